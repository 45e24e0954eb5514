/*
 * Shows one raht, looked up by the id in the route within the current snapshot. The viewer's role
 * and raht decide whether pooled figures are computed; the header then draws the ring and the exam
 * line from them, and the list below gives one tile per member. Everything is derived again on
 * each render, so a new snapshot or a changed viewer shows without any local state.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { Button } from 'react-aria-components';
import { useParams } from 'react-router';
import { type Member, type Raht, Role } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { averageOf, groupPresence } from '../data/stats.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { useAppSelect } from '../state/app_context.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { CountUp } from '../ui/count_up.tsx';
import { pct } from '../ui/dates.ts';
import { Empty } from '../ui/empty.tsx';
import { Entrance } from '../ui/entrance.tsx';
import { withFigures } from '../ui/figures.tsx';
import { Icon } from '../ui/icon.tsx';
import { RingGauge } from '../ui/ring_gauge.tsx';
import { ScarfHeader } from '../ui/scarf_header.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { ConnectionStatus } from './connection_status.tsx';
import { ExportButton } from './export_button.tsx';
import { MemberTile } from './member_tile.tsx';
import './raht_page.css';

/** Staff, the supervisor and the raht's own leader see its pooled figures; other ambassadors do not. */
function _seesRahtFigures(viewer: Member, raht: Raht): boolean {
  // A viewer of another role passes at once; an ambassador has to be a leader and belong to this
  // very raht. The leader of r2 looking at r1 therefore gets false.
  return viewer.role !== Role.ambassador || (viewer.isLeader && viewer.rahtId === raht.id);
}

/**
 * Undefined in either field means nothing to show, which differs from zero: a presence of 0 is a
 * real result.
 */
interface _Figures {
  readonly presence: number | undefined;
  readonly examAverage: number | undefined;
}

/**
 * The two figures are combined differently. Presence is pooled over the whole group, so 3 of 4, 0
 * of 3 and 5 of 5 give 8 of 12, while the exam figure is the mean of the members' own averages,
 * whatever the number of exams behind each.
 */
function _figuresOf(members: readonly Member[], data: Snapshot): _Figures {
  return { presence: groupPresence(members, data), examAverage: averageOf(members.map((m) => data.statsOf(m.uid).examAverage)) };
}

/** One raht: its number, name and, for those entitled, its figures, over its ambassadors. */
export function RahtPage() {
  const { id = '' } = useParams();
  const navigation = useNavigation();
  const me = useAppSelect((s) => s.me);
  const data = useAppSelect((s) => s.data);
  const raht = data?.raht(id);
  // No viewer, no snapshot and an unknown id all end in the same message. The hooks stand above
  // this return so that their order stays the same on every render.
  if (!me || !data || !raht) {
    return (
      <main className="raht-missing">
        <TopBar onBack={() => navigation.close()} />
        <Empty title="هذا الرهط غير موجود" />
      </main>
    );
  }
  const members = data.inRaht(raht.id);
  // Leaving this undefined removes both the ring and the exam line. When it is set, a missing
  // presence still draws the ring with a dash, whereas a missing exam average drops its line.
  const figures = _seesRahtFigures(me, raht) ? _figuresOf(members, data) : undefined;
  return (
    <main className="raht-page">
      <ScarfHeader insets={{ start: 12, top: 8, end: 20, bottom: 26 }}>
        <div className="raht-top">
          <Button className="button-text raht-back" aria-label="رجوع" onPress={() => navigation.close()}>
            <Icon svg={arrowBack} mirrored color="#FFFFFF" />
          </Button>
          <ExportButton place={{ at: 'raht', raht }} viewer={me} data={data} label="تصدير سجلات الرهط" look="onDark" />
        </div>
        <div className="raht-head">
          <div className="raht-names">
            <span style={textCss(textStyles.bodyMedium, { color: '#B5DDD7' })}>{`الرهط ${raht.order}`}</span>
            <h1 style={textCss(textStyles.displaySmall, { color: '#FFFFFF', margin: 0 })}>{raht.shortName}</h1>
            {figures?.examAverage !== undefined && (
              <span style={textCss(textStyles.bodyMedium, { color: '#FFFFFF' })}>
                {withFigures(`معدل الامتحانات ${pct(figures.examAverage)}`)}
              </span>
            )}
          </div>
          {figures && (
            <RingGauge value={figures.presence} size={104} stroke={9} color="#FFFFFF" trackColor="var(--deep-track)">
              <span className="raht-ring-text">
                <CountUp value={figures.presence} style={textCss(textStyles.headlineMedium, { color: '#FFFFFF', lineHeight: 1.1 })} />
                <span style={textCss(textStyles.labelSmall, { color: '#D2EAE6' })}>الحضور</span>
              </span>
            </RingGauge>
          )}
        </div>
      </ScarfHeader>
      <ul className="raht-list">
        {members.map((m, i) => (
          <li key={m.uid}>{Entrance.rise(<MemberTile member={m} data={data} viewer={me} />, i)}</li>
        ))}
      </ul>
      <ConnectionStatus onPage />
    </main>
  );
}
