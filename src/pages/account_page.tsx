/*
 * Draws the account tab's root and two of the pages that open above it, the staff list and the
 * internal rules. The root reads the signed-in member and the theme mode from the app state, turns
 * its links into one array and hands each entry to a shared row component. Link rows either open a
 * path through the navigation object or start the photo picker, while theme changes and signing
 * out go to the cubit. The staff list takes its data from the same state, whereas the rules are
 * fixed text from the data folder. Both upper pages leave through the navigation's close.
 */
import addPhoto from '@material-symbols/svg-400/rounded/add_a_photo.svg?raw';
import badge from '@material-symbols/svg-400/rounded/badge.svg?raw';
import chevron from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import gavel from '@material-symbols/svg-400/rounded/gavel.svg?raw';
import group from '@material-symbols/svg-400/rounded/group.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import book from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import { Button } from 'react-aria-components';
import { internalRules, rulesIntro } from '../data/internal_rules.ts';
import { type Member, Role } from '../data/models.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { useAppSelect, useCubit } from '../state/app_context.ts';
import { ThemeMode } from '../state/app_state.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { Avatar } from '../ui/avatar.tsx';
import { Choices } from '../ui/choices.tsx';
import { Entrance } from '../ui/entrance.tsx';
import { Icon, type IconSvg } from '../ui/icon.tsx';
import { insetsSymmetric } from '../ui/insets.ts';
import { Panel } from '../ui/panel.tsx';
import { Pressable } from '../ui/pressable.tsx';
import { ScarfHeader } from '../ui/scarf_header.tsx';
import { SectionTitle } from '../ui/section_title.tsx';
import { Tag } from '../ui/tag.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { ConnectionStatus } from './connection_status.tsx';
import './account_page.css';
import { MemberTile } from './member_tile.tsx';
import { usePickPhoto } from './use_pick_photo.ts';

/** The theme modes offered, in the order they are shown. */
const _themeModes: readonly ThemeMode[] = [ThemeMode.light, ThemeMode.dark, ThemeMode.system];
/**
 * Typed over the whole of ThemeMode, so a new mode fails to compile until it has a label here. The
 * list of offered modes above has no such check: a mode missing there is simply not shown.
 */
const _themeLabels: Readonly<Record<ThemeMode, string>> = {
  [ThemeMode.light]: 'فاتح',
  [ThemeMode.dark]: 'داكن',
  [ThemeMode.system]: 'حسب الهاتف',
};

/**
 * One row of the links panel. The same shape is the props of the row component, so an entry can be
 * spread straight into it.
 */
interface _LinkItem {
  readonly icon: IconSvg;
  /**
   * Serves three times: as the text drawn, as the label given to the pressable and as the React
   * key of the row. Two links with the same label would therefore clash.
   */
  readonly label: string;
  /**
   * Returns nothing, so an entry that starts something asynchronous, like the photo picker,
   * discards the result with void.
   */
  readonly action: () => void;
}

/** The account tab's root: who is signed in, where to go from here, the appearance and signing out. */
export function AccountPage() {
  const cubit = useCubit();
  const navigation = useNavigation();
  // Selected apart from the theme mode, so each value comes straight from the state without
  // building a new object in the selector.
  const me = useAppSelect((s) => s.me);
  const themeMode = useAppSelect((s) => s.themeMode);
  const pickPhoto = usePickPhoto();
  // Without a signed-in member there is nothing to draw. The check has to stay below every hook
  // call, because React needs the same hooks in the same order on each render, and above the
  // links, which read the member's role and uid.
  if (!me) return null;

  // Array order is screen order. The first entry is spread in conditionally: an ambassador gets
  // six rows, starting with their own full file, and any other role gets the remaining five. The
  // paths under /account must match patterns in the route map, or the router has no page to answer
  // them.
  const links: _LinkItem[] = [
    ...(me.role === Role.ambassador ? [{ icon: badge, label: 'ملفي الكامل', action: () => navigation.open(`/people/${me.uid}`) }] : []),
    { icon: addPhoto, label: 'تغيير صورتي', action: () => void pickPhoto(me.uid) },
    { icon: lock, label: 'تغيير كلمة المرور', action: () => navigation.open('/account/password') },
    { icon: group, label: 'هيئة التأطير', action: () => navigation.open('/account/staff') },
    { icon: gavel, label: 'القانون الداخلي', action: () => navigation.open('/account/rules') },
    { icon: book, label: 'قصة المشروع', action: () => navigation.open('/account/story') },
  ];

  // The number after each risen block is its place in the entrance sequence, 0 to 2 from top to
  // bottom. A block inserted between them should shift the later numbers. The header stands
  // outside the sequence.
  return (
    <div className="account-page">
      <_Header member={me} />
      <div className="account-column">
        {Entrance.rise(
          <Panel insets={insetsSymmetric(6, 6)}>
            <div className="account-links">
              {links.map((link) => (
                <_Link key={link.label} {...link} />
              ))}
            </div>
          </Panel>,
          0,
        )}
        {Entrance.rise(
          <div>
            <SectionTitle title="المظهر" />
            <Choices
              options={_themeModes}
              selected={themeMode}
              labelOf={(mode) => _themeLabels[mode]}
              onChanged={(mode) => cubit.setTheme(mode)}
            />
          </div>,
          1,
        )}
        {Entrance.rise(
          <Button className="button-outlined account-sign-out" onPress={() => void cubit.signOut()}>
            <Icon svg={logout} size={20} mirrored />
            تسجيل الخروج
          </Button>,
          2,
        )}
      </div>
    </div>
  );
}

/**
 * Takes the member as a prop rather than selecting it again, so it needs no null check of its own.
 * The name is a fixed white and the tag uses its dark-background form, because both lie on the
 * scarf header in either theme; a theme ink colour here would change with the mode.
 */
const _Header = ({ member }: { member: Member }) => {
  return (
    <ScarfHeader insets={{ start: 20, top: 28, end: 20, bottom: 30 }}>
      <div className="account-header">
        <Avatar member={member} size={104} />
        <h1 className="account-name" style={textCss(textStyles.displaySmall, { color: '#FFFFFF' })}>
          {member.name}
        </h1>
        <Tag label={member.title} onDark />
      </div>
    </ScarfHeader>
  );
};

/**
 * The whole row is one pressable, so a tap on the icon, the text or the chevron runs the same
 * action. The chevron is mirrored because it points along the reading direction; the leading icon
 * has no direction and is left as drawn.
 */
const _Link = ({ icon, label, action }: _LinkItem) => {
  return (
    <Pressable onTap={action} label={label} className="account-link">
      <div className="account-link-row">
        <Icon svg={icon} size={23} color="var(--primary)" />
        <span className="account-link-label" style={textCss(textStyles.titleSmall)}>
          {label}
        </span>
        <Icon svg={chevron} size={22} color="var(--muted)" mirrored />
      </div>
    </Pressable>
  );
};

/** The staff body and the general supervisor, in the snapshot's member order. */
export function StaffPage() {
  // The bar with its back button and the connection status are drawn even while the snapshot or
  // the member is absent, so the page can be left at that point too. Only the list waits for both,
  // since each tile needs the data and the viewer.
  const navigation = useNavigation();
  const data = useAppSelect((s) => s.data);
  const me = useAppSelect((s) => s.me);
  return (
    <main className="info-page">
      <TopBar title="هيئة التأطير" onBack={() => navigation.close()} />
      {data && me && (
        <div className="info-column">
          <ul className="staff-list">
            {data.staff.map((member, i) => (
              <li key={member.uid}>{Entrance.rise(<MemberTile member={member} data={data} viewer={me} flight />, i)}</li>
            ))}
          </ul>
        </div>
      )}
      <ConnectionStatus onPage />
    </main>
  );
}

/**
 * The secondary colour, a shade toward the ink: as it is, it stands at 2.7:1 on the light page,
 * below what even large text needs.
 */
const _numberColor = 'color-mix(in srgb, var(--secondary), var(--ink) 30%)';

/** The project's internal rules, numbered from 1. */
export function RulesPage() {
  // The rules are constants, so there is no waiting state here. Each rule's text is its own key
  // and must be unique in the list, and the number shown is its index plus one: reordering the
  // array renumbers the rules.
  const navigation = useNavigation();
  return (
    <main className="info-page">
      <TopBar title="القانون الداخلي" onBack={() => navigation.close()} />
      <div className="info-column">
        <p className="rules-intro" style={textCss(textStyles.bodyLarge)}>
          {rulesIntro}
        </p>
        <ol className="rules-list">
          {internalRules.map((rule, i) => (
            <li key={rule}>
              {Entrance.rise(
                <div className="rules-row">
                  <span className="rules-number" style={textCss(textStyles.headlineMedium, { color: _numberColor, lineHeight: 1.2 })}>
                    {i + 1}
                  </span>
                  <span style={textCss(textStyles.bodyLarge)}>{rule}</span>
                </div>,
                i,
              )}
            </li>
          ))}
        </ol>
      </div>
    </main>
  );
}
