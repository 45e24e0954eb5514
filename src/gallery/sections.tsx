/*
 * Renders a page of the app's shared UI pieces filled with fixed sample data, so that each can be
 * seen in several states at once. Sections stacks a dark header and then one block per theme, and
 * the blocks share the constants below rather than props. Styles come from useThemeX where a
 * component needs the theme, or straight from the textStyles table. ControlsSection alone holds
 * React state, and it hands its toast function to openSheet, which runs outside rendering. No
 * input is stored: the busy buttons wait on timers, and many handlers are empty.
 */
import { CalendarDate, getLocalTimeZone, Time, today } from '@internationalized/date';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import groups from '@material-symbols/svg-400/rounded/groups.svg?raw';
import save from '@material-symbols/svg-400/rounded/save.svg?raw';
import { useState } from 'react';
import { Button, Dialog, DialogTrigger, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { Member, Presence, Role } from '../data/models.ts';
import { presenceColor } from '../pages/presence_color.ts';
import { textCss, textStyleNames, textStyles } from '../theme/text_styles.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { toneNames } from '../theme/tones.ts';
import { Avatar } from '../ui/avatar.tsx';
import { BusyButton } from '../ui/busy_button.tsx';
import { Choices } from '../ui/choices.tsx';
import { CountUp } from '../ui/count_up.tsx';
import { DateField } from '../ui/date_field.tsx';
import { DateRangeField } from '../ui/date_range_field.tsx';
import { Empty } from '../ui/empty.tsx';
import { Entrance } from '../ui/entrance.tsx';
import { Field } from '../ui/field.tsx';
import { GrowBar } from '../ui/grow_bar.tsx';
import { Icon } from '../ui/icon.tsx';
import { insetsSymmetric } from '../ui/insets.ts';
import { LogoMark } from '../ui/logo.tsx';
import { Panel } from '../ui/panel.tsx';
import { RingGauge } from '../ui/ring_gauge.tsx';
import { ScarfHeader } from '../ui/scarf_header.tsx';
import { SectionTitle } from '../ui/section_title.tsx';
import { SheetTitle, showSheet } from '../ui/sheet.tsx';
import { SliderRow } from '../ui/slider.tsx';
import { Tag } from '../ui/tag.tsx';
import { TimeOfDayField } from '../ui/time_field.tsx';
import { CheckRow, SwitchRow } from '../ui/toggle.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { VerdictTag } from '../ui/verdict_tag.tsx';

/**
 * Sample people: indexes 0 to 3 are ambassadors, 4 is staff and 5 the superAdmin. The order
 * matters, because PeopleSection picks index 4 for its row of avatar sizes and derives each
 * verdict from the index. Each uid is also a React key, so it must stay unique.
 */
const members = [
  new Member({ uid: 'a1', name: 'سليم بن عيسى', role: Role.ambassador }),
  new Member({ uid: 'a2', name: 'ياسين قاسمي', role: Role.ambassador }),
  new Member({ uid: 'a3', name: 'أنس مرابط', role: Role.ambassador }),
  new Member({ uid: 'a4', name: 'إلياس حمدي', role: Role.ambassador }),
  new Member({ uid: 's1', name: 'عبد الرحمن زروقي', role: Role.staff }),
  new Member({ uid: 's2', name: 'المشرف العام', role: Role.superAdmin }),
];

/**
 * Values are fractions of one, so 0.92 stands for 92 percent. The last entry has no value on
 * purpose: it takes CountUp and GrowBar through their case without data. Names serve as React keys
 * and must differ.
 */
const rahts = [
  { name: 'الصقور', value: 0.92 },
  { name: 'النسور', value: 0.74 },
  { name: 'الفهود', value: 0.58 },
  { name: 'الأشبال', value: undefined },
];

/**
 * Limits for the sample date range. CalendarDate counts months from 1, unlike Date, so both are
 * the first of January. The default range runs from today to four days later, so it fits inside
 * these limits as long as today is no later than 28 December 2031.
 */
const firstDay = new CalendarDate(2022, 1, 1);
const lastDay = new CalendarDate(2032, 1, 1);

/**
 * Resolves with no value after the delay and never rejects, so a caller that wants a failure has
 * to chain its own rejection, as the second BusyButton does.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Shows the pieces meant for a dark band, which is why white is written out here and the tags get
 * onDark. The ring and the number inside it are separate components that each receive 0.82, so a
 * change to one has to be made to the other as well.
 */
function Header() {
  const { text } = useThemeX();
  return (
    <ScarfHeader>
      <div className="gallery-header-row">
        <LogoMark size={58} color="#FFFFFF" drawIn={false} beat framed />
        <div style={{ flex: 1 }}>
          <div style={textCss(text.headlineMedium, { color: '#FFFFFF' })}>مرحبا سليم</div>
          <div style={textCss(text.bodySmall, { color: 'rgba(255,255,255,0.75)' })}>رهط الصقور · سفير</div>
        </div>
      </div>
      <div className="gallery-header-figures">
        <RingGauge value={0.82} size={92} stroke={9} color="#FFFFFF" trackColor="var(--deep-track)">
          <CountUp value={0.82} style={textCss(text.titleLarge, { color: '#FFFFFF' })} />
        </RingGauge>
        <div className="gallery-stack" style={{ alignItems: 'flex-end' }}>
          <VerdictTag passed onDark />
          <Tag label="3 دورات" icon={groups} onDark />
          <VerdictTag passed={false} onDark />
        </div>
      </div>
    </ScarfHeader>
  );
}

/**
 * Shows the bar at its fullest, with a back handler and an action, and then with a title alone.
 * The back handler is empty, so pressing it leaves the gallery where it is.
 */
function TopBarsSection() {
  return (
    <>
      <SectionTitle title="الشريط العلوي" />
      <div className="gallery-stack gallery-bars">
        <TopBar title="نقاط الامتحان" onBack={() => {}} actions={<IconButton svg={edit} label="تعديل" />} />
        <TopBar title="منشور جديد" />
      </div>
    </>
  );
}

/**
 * The button has no visible text, so the label goes into aria-label; without it a screen reader
 * would have no name to announce. The svg argument is the markup itself, as the ?raw imports
 * deliver it, not a URL.
 */
function IconButton({ svg, label }: { svg: string; label: string }) {
  return (
    <Button className="button-text" aria-label={label}>
      <Icon svg={svg} />
    </Button>
  );
}

/**
 * The emblem at its largest and smallest sizes, framed and bare, on the dark band and on the page.
 * Only one of them beats, as on the splash, so the frame-rate bench still measures few moving marks.
 */
function EmblemSection() {
  // Size and framing together make the React key, so no pair may appear twice. On the dark band
  // the test against 32 sorts the motion: both marks of 208 draw themselves in, only the framed
  // one of them beats, and the two of 32 stay still. The second band repeats the same four marks
  // with all motion off.
  const marks = [
    { size: 208, framed: true },
    { size: 208, framed: false },
    { size: 32, framed: true },
    { size: 32, framed: false },
  ];
  return (
    <>
      <SectionTitle
        title="الشعار"
        trailing={
          <a href="/story.html" className="button-text gallery-link">
            قصة الترحيب
          </a>
        }
      />
      <div className="gallery-emblems gallery-emblems-dark">
        {marks.map((m) => (
          <LogoMark
            key={`${m.size}-${m.framed}`}
            size={m.size}
            color="#FFFFFF"
            drawIn={m.size > 32}
            beat={m.size > 32 && m.framed}
            framed={m.framed}
          />
        ))}
      </div>
      <div className="gallery-emblems">
        {marks.map((m) => (
          <LogoMark key={`${m.size}-${m.framed}`} size={m.size} color="var(--primary)" drawIn={false} beat={false} framed={m.framed} />
        ))}
      </div>
    </>
  );
}

/**
 * The list follows textStyleNames, so a style added there shows up without a change here. Each
 * line prints the style's own name after the sample words, which lets a reader match what they see
 * to the key in the table.
 */
function TextStylesSection() {
  return (
    <>
      <SectionTitle title="الخطوط" />
      <Panel>
        <div className="gallery-stack" style={{ gap: 4 }}>
          {textStyleNames.map((name) => (
            <div key={name} style={textCss(textStyles[name])}>
              سفراء فيريلو {name}
            </div>
          ))}
        </div>
      </Panel>
    </>
  );
}

function ColoursSection() {
  const { colors, tones, theme } = useThemeX();
  // Pairs of a caption and a CSS colour. The five theme colours are picked by hand, while the
  // tones are spread from toneNames and so follow that list. The return type on the arrow keeps
  // each pair a tuple instead of a plain string array. Captions double as React keys, so a tone
  // may not share a name with one of the five.
  const swatches: [string, string][] = [
    ['primary', colors.primary],
    ['secondary', colors.secondary],
    ['surface', colors.surface],
    ['ink', colors.onSurface],
    ['page', colors.background],
    ...toneNames.map((t): [string, string] => [t, tones[t]]),
  ];
  // The presence row ends with undefined, the case of a member not yet marked. It has no code or
  // label to read, so the key falls back to 'none' and the label to fixed words, while
  // presenceColor receives the undefined itself.
  return (
    <>
      <SectionTitle title="الألوان" />
      <div className="gallery-row">
        {swatches.map(([name, c]) => (
          <div key={name} className="gallery-swatch">
            <span style={{ background: c }} />
            <span style={textCss(textStyles.labelSmall)}>{name}</span>
          </div>
        ))}
      </div>
      <SectionTitle title="الحضور" />
      <div className="gallery-row">
        {[Presence.present, Presence.excused, Presence.absent, undefined].map((p) => (
          <Tag key={p?.code ?? 'none'} label={p?.label ?? 'لم يسجل'} color={presenceColor(theme, p)} />
        ))}
      </div>
    </>
  );
}

function GaugesSection() {
  const { text } = useThemeX();
  // The three gauges cover no value, an ordinary value and one above the full circle. The last
  // ring receives 1.2 while its number receives 1, so the two inputs differ there deliberately by
  // literal and not by calculation. In the list below, the row index goes to GrowBar along with
  // the value, and the tag's count of four is plain text that has to be kept in step with rahts.
  return (
    <>
      <SectionTitle title="المؤشرات" trailing={<Tag label="4 رهوط" icon={schedule} />} />
      <Panel>
        <div className="gallery-row" style={{ justifyContent: 'space-around' }}>
          <RingGauge size={84} stroke={8}>
            <CountUp style={textCss(text.titleMedium)} />
          </RingGauge>
          <RingGauge value={0.42} size={84} stroke={8}>
            <CountUp value={0.42} style={textCss(text.titleMedium)} />
          </RingGauge>
          <RingGauge value={1.2} size={84} stroke={8} color="var(--warn)">
            <CountUp value={1} style={textCss(text.titleMedium)} />
          </RingGauge>
        </div>
      </Panel>
      <SectionTitle title="حضور الرهوط" />
      <Panel onTap={() => {}}>
        <div className="gallery-stack">
          {rahts.map((r, i) => (
            <div key={r.name} className="gallery-stack" style={{ gap: 6 }}>
              <div className="gallery-row" style={{ justifyContent: 'space-between' }}>
                <span style={textCss(text.titleSmall)}>{r.name}</span>
                <CountUp value={r.value} style={textCss(text.labelMedium, { color: 'var(--muted)' })} />
              </div>
              <GrowBar value={r.value} thickness={8} index={i} />
            </div>
          ))}
        </div>
      </Panel>
    </>
  );
}

function ControlsSection() {
  const { toast } = useThemeX();
  // Holds the selection of the Choices row and nothing else: picking dark here does not switch the
  // page's theme.
  const [mode, setMode] = useState<'system' | 'light' | 'dark'>('system');
  const [name, setName] = useState('');
  const [notify, setNotify] = useState(true);
  // Keyed by the same three strings as the mode state, so labelOf can index it directly. A mode
  // added to the state and the options without a label here is a type error.
  const labels = { system: 'النظام', light: 'فاتح', dark: 'داكن' } as const;
  // The name field and the switch are controlled by the state above; the others start from a
  // default or empty and keep their own value. The range adds four days to today, which covers
  // five calendar days: 30 January gives 3 February, since add carries into the next month. The
  // three busy buttons show a success after 1.5 seconds, a rejection after 0.8 seconds and a
  // button without a handler. Both dialog buttons call the same close, so the choice between them
  // has no further effect.
  return (
    <>
      <SectionTitle title="الأزرار والحقول" />
      <div className="gallery-stack">
        <Choices options={['system', 'light', 'dark'] as const} selected={mode} labelOf={(m) => labels[m]} onChanged={setMode} />
        <Field label="اسم المستخدم" hint="رقم الهاتف أو اسم المستخدم" value={name} onChange={setName} />
        <Field label="كلمة المرور" type="password" defaultValue="12345" error="كلمة المرور قصيرة جدا." />
        <Field label="المحتوى" multiline />
        <DateField label="تاريخ البداية" defaultValue={today(getLocalTimeZone())} />
        <DateRangeField
          label="تاريخ الدورة"
          defaultValue={{ start: today(getLocalTimeZone()), end: today(getLocalTimeZone()).add({ days: 4 }) }}
          minValue={firstDay}
          maxValue={lastDay}
        />
        <TimeOfDayField label="وقت النشر" defaultValue={new Time(18, 30)} />
        <SwitchRow isSelected={notify} onChange={setNotify}>
          التنبيهات
        </SwitchRow>
        <CheckRow defaultSelected>تثبيت المنشور</CheckRow>
        <SliderRow label="العلامة" defaultValue={14} minValue={0} maxValue={20} />
        <BusyButton label="حفظ" icon={save} onPressed={() => wait(1500)} />
        <BusyButton label="محاولة فاشلة" onPressed={() => wait(800).then(() => Promise.reject(new Error('لا تملك صلاحية هذا التعديل.')))} />
        <BusyButton label="لا توجد تغييرات" />
        <div className="gallery-row">
          <Button className="button-outlined" onPress={() => toast('تم الحفظ.')}>
            إشعار
          </Button>
          <Button className="button-text" onPress={() => openSheet(toast)}>
            <Icon svg={add} size={20} />
            نافذة سفلية
          </Button>
          <DialogTrigger>
            <Button className="button-text">حوار</Button>
            <ModalOverlay isDismissable>
              <Modal>
                <Dialog>
                  {({ close }) => (
                    <>
                      <Heading slot="title">تغييرات غير محفوظة</Heading>
                      <p style={{ margin: 0 }}>هل تريد المغادرة دون حفظ التغييرات؟</p>
                      <div className="dialog-actions">
                        <Button className="button-text" onPress={close}>
                          البقاء
                        </Button>
                        <Button className="button-text" onPress={close} style={{ color: 'var(--danger)' }}>
                          المغادرة
                        </Button>
                      </div>
                    </>
                  )}
                </Dialog>
              </Modal>
            </ModalOverlay>
          </DialogTrigger>
        </div>
      </div>
    </>
  );
}

/**
 * A plain function called from a press handler, so it cannot use hooks: toast comes in as an
 * argument and the heading reads textStyles directly. The add button waits 600 ms and then calls
 * close with a message, which becomes the sheet's result and is passed to toast. A falsy result,
 * as when there is no message, shows no toast. The title typed in the field is not read.
 */
function openSheet(toast: (m: string) => unknown) {
  void showSheet<string>((close) => (
    <div className="gallery-stack" style={{ padding: '0 20px 24px' }}>
      <SheetTitle className="sheet-title">
        <span style={textCss(textStyles.headlineSmall)}>جلسة جديدة</span>
      </SheetTitle>
      <Field label="عنوان الجلسة" autoFocus />
      <BusyButton label="إضافة" onPressed={() => wait(600).then(() => close('تمت الإضافة.'))} />
    </div>
  )).then((result) => result && toast(result));
}

function PeopleSection() {
  const { text } = useThemeX();
  // The remainder of the index by three picks the verdict: rows 0 and 3 passed, rows 1 and 4 did
  // not, and rows 2 and 5 have none, so six members show each state twice. The zero minInlineSize
  // lets a long name shrink inside the flex row instead of pushing the tag out. The avatars
  // underneath show members[4] at three sizes, and the cast relies on the list having at least
  // five entries.
  return (
    <>
      <SectionTitle title="الأعضاء" />
      <Panel insets={insetsSymmetric(14, 10)}>
        <div className="gallery-stack" style={{ gap: 10 }}>
          {members.map((m, i) =>
            Entrance.rise(
              <div key={m.uid} className="gallery-row" style={{ flexWrap: 'nowrap' }}>
                <Avatar member={m} size={44} flight />
                <div style={{ flex: 1, minInlineSize: 0 }}>
                  <div style={textCss(text.titleSmall)}>{m.name}</div>
                  <div style={textCss(text.bodySmall)}>{m.role.label}</div>
                </div>
                {i % 3 === 0 ? <VerdictTag passed /> : i % 3 === 1 ? <VerdictTag passed={false} /> : <VerdictTag />}
              </div>,
              i,
            ),
          )}
        </div>
      </Panel>
      <div className="gallery-row" style={{ marginBlockStart: 12 }}>
        {[96, 64, 38].map((s) => (
          <Avatar key={s} member={members[4] as Member} size={s} />
        ))}
      </div>
    </>
  );
}

/**
 * The header stays outside gallery-body, so the body's styles do not reach it. The empty state
 * needs no data or hook and is therefore written in place at the end.
 */
export function Sections() {
  return (
    <>
      <Header />
      <div className="gallery-body">
        <GaugesSection />
        <PeopleSection />
        <ControlsSection />
        <TopBarsSection />
        <EmblemSection />
        <ColoursSection />
        <TextStylesSection />
        <SectionTitle title="قائمة فارغة" />
        <Panel>
          <Empty title="لا توجد منشورات بعد" subtitle="ستظهر الإعلانات هنا عند نشرها." />
        </Panel>
      </div>
    </>
  );
}
