/**
 * Event rules as an administrator writes them: plain text with line feeds, where numbered or
 * bulleted lists and headings need no markup. The parser turns it into headings and dotted lines,
 * and adds the event's period when the text does not mention it.
 */

export interface RuleLine {
  /** Never empty. */
  text: string;
  heading: boolean;
}

/** The catalogue texts the parser compares with. */
export interface RulesTexts {
  event_period: string;
  event_coreGameplay: string;
  event_rankingRulesHeading: string;
  event_rewardsHeading: string;
  /** "From " and a date. */
  event_from: (date: string) => string;
  /** "Until " and a date. */
  event_until: (date: string) => string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const KEYWORDS = ['period', 'gameplay', 'points', 'leaderboard', 'ranking', 'reward', 'calculation'];
const HEADING_ENDINGS = ['Rules', 'Rewards', 'Points', 'Period'];
const FIXED_HEADINGS = [
  'Event Period',
  'Core Gameplay & Points',
  'Calculation Rules',
  'Leaderboard Ranking Rules',
  'Rewards',
];
const NUMBER_MARKER = /^[\d]+[.)]\s*/;
const BULLET_MARKER = /^[•\-–*]\s*/;

/** A date in local time as "2025.Mar 2". */
const formatDay = (d: Date) => `${d.getFullYear()}.${MONTHS[d.getMonth()]} ${d.getDate()}`;

/** The event's period in local time: "start – end", "From start" or "Until end"; empty without either. */
export function formatPeriod(start: Date | null, end: Date | null, texts: RulesTexts): string {
  if (start && end) return `${formatDay(start)} – ${formatDay(end)}`;
  if (start) return texts.event_from(formatDay(start));
  if (end) return texts.event_until(formatDay(end));
  return '';
}

/** Whether a cleaned line is a heading; `raw` is the line as written, markers included. */
export function looksLikeHeading(line: string, raw: string, texts: RulesTexts): boolean {
  if (/^[•\-*]/.test(raw) || /^\d+[.)]/.test(raw)) return false;
  const lower = line.toLowerCase();
  const keyword = KEYWORDS.some((k) => lower.includes(k));
  if (line.length <= 42 && !line.includes('. ')) {
    if (!line.includes(':') && (keyword || lower === line)) return true;
    if (keyword && HEADING_ENDINGS.some((e) => line.endsWith(e))) return true;
  }
  return (
    FIXED_HEADINGS.includes(line) ||
    [
      texts.event_period,
      texts.event_coreGameplay,
      texts.event_rankingRulesHeading,
      texts.event_rewardsHeading,
    ].includes(line)
  );
}

/** The lines of a rules text, with the period heading and line first when the text names no period. */
export function parseRules(text: string, start: Date | null, end: Date | null, texts: RulesTexts): RuleLine[] {
  const raw = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const out: RuleLine[] = [];
  const period = texts.event_period.toLowerCase();
  const mentionsPeriod = raw.some((l) => {
    const lower = l.toLowerCase();
    return lower.includes('event period') || lower.includes(period);
  });
  if (!mentionsPeriod && (start || end)) {
    out.push({ text: texts.event_period, heading: true }, { text: formatPeriod(start, end, texts), heading: false });
  }
  for (const r of raw) {
    const line = r.replace(NUMBER_MARKER, '').replace(BULLET_MARKER, '').trim();
    if (line !== '') out.push({ text: line, heading: looksLikeHeading(line, r, texts) });
  }
  return out;
}

/** The event's dates as the Game Star header writes them: "MM/DD - MM/DD", "Until MM/DD", or nothing. */
export function formatHeaderDates(start: Date | null, end: Date | null, until: (date: string) => string): string {
  const md = (d: Date) => `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
  if (!end) return '';
  return start ? `${md(start)} - ${md(end)}` : until(md(end));
}
