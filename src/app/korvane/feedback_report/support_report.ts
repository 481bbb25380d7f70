// The "support-schema=v1" report that the feedback ticket carries: fixed
// sections with byte caps, the log sections folded so that a line repeated
// hundreds of times costs one entry and the newest material survives the cap.
import { localIsoText } from '../../common/date_texts';
import { redactSecrets } from '../../common/redaction';
import { clipUtf8, utf8Length } from './clip_utf8';

/**
 * Matches a stamp at the line start, with a blank or a T, an optional fraction and an optional
 * zone. There is no global flag, so exec keeps no position between calls.
 */
const stampPattern = /^\d{4}-\d\d-\d\d[ T]\d\d:\d\d:\d\d(?:\.\d+)?(?:Z|[+-]\d\d:\d\d)?/;
/**
 * Also eats the blanks after the stamp, so that what remains is the payload by which lines are
 * compared.
 */
const stampAndSpace = new RegExp(`${stampPattern.source}\\s*`);
const groupsEmpty = /\[GROUPS-EMPTY\] ([^:]+):/;

/**
 * Lines with the same payload. first and last keep their own stamps; lastIndex is the input
 * position of the latest one and decides how new the group is.
 */
interface Group {
  readonly first: string;
  last: string;
  lastIndex: number;
  count: number;
}

function render(group: Group): string {
  return group.count === 1 ? group.first : `${group.first}\n  [重复汇总] 次数=${group.count}；末次=${group.last}`;
}

/**
 * Folds lines by payload, then fills the byte budget from the newest group backwards and prints
 * the chosen ones oldest first. Lines must come in oldest first, because position, not the stamp,
 * decides age. Redaction runs before the key is built, so the output holds redacted text.
 */
export function supportLogDigest(lines: readonly string[], maxBytes: number): string {
  const groups = new Map<string, Group>();
  lines.forEach((line, index) => {
    const redacted = redactSecrets(line);
    const key = redacted.replace(stampAndSpace, '');
    const known = groups.get(key);
    if (known === undefined) groups.set(key, { first: redacted, last: redacted, lastIndex: index, count: 1 });
    else {
      known.count += 1;
      known.last = redacted;
      known.lastIndex = index;
    }
  });
  const newestFirst = [...groups.values()].sort((a, b) => b.lastIndex - a.lastIndex);
  // Holds 480 bytes back for the header: a cap of 8000 leaves 7520 for entries.
  let budget = maxBytes - 480;
  const taken: { readonly group: Group; readonly text: string }[] = [];
  for (const group of newestFirst) {
    const text = render(group);
    // The extra byte is the line break that joins the entries.
    const cost = utf8Length(text) + 1;
    if (cost <= budget) {
      taken.push({ group, text });
      budget -= cost;
    } else if (taken.length === 0 && budget > 120) {
      // Reached by the newest group alone, so the latest event shows at least in part. The 100
      // bytes held back leave room for the cut mark.
      taken.push({ group, text: `${clipUtf8(text, budget - 100)}\n[此条过长，已截断]` });
      budget = 0;
    }
    // Otherwise an older, smaller group may still fit.
  }
  // Counts input lines, not groups: one group of 50 repeats counts as 50, and the omitted number
  // in the header follows from it.
  const represented = taken.reduce((sum, { group }) => sum + group.count, 0);
  const stampOf = (line: string | undefined) => (line === undefined ? null : stampPattern.exec(line)?.[0]) ?? '未知';
  const span =
    lines.length === 0 ? '无保留记录，不代表无故障' : `首条=${stampOf(lines[0])}；末条=${stampOf(lines.at(-1))}`;
  const header =
    `保留输入=${lines.length}；唯一载荷=${groups.size}；输出代表=${represented}；` +
    `省略输入=${lines.length - represented}\n${span}`;
  // Back to time order by latest occurrence, so an old line that was repeated recently stands near
  // the end.
  const body = taken
    .sort((a, b) => a.group.lastIndex - b.group.lastIndex)
    .map(({ text }) => text)
    .join('\n');
  return clipUtf8(`${header}\n${body}\n`, maxBytes);
}

/**
 * The cap applies to the body; the title line comes on top of it. The size is measured after
 * redaction, and a cut body gives up 120 bytes to make room for the notice with the original size.
 */
export function section(title: string, text: string, maxBytes: number): string {
  let body = redactSecrets(text);
  const size = utf8Length(body);
  if (size > maxBytes) body = `${clipUtf8(body, maxBytes - 120)}\n[本节截断；原UTF8字节=${size}]`;
  return `\n--- ${title} ---\n${body}\n`;
}

/**
 * The line arrays must run oldest first: the digest and the route-error map both treat a later
 * line as newer.
 */
export interface SupportReportInput {
  readonly collectedAt: Date;
  /** Group status, live checks and subscription fetch record. */
  readonly liveText: string;
  readonly failureText: string;
  readonly issueLines: readonly string[];
  /** In-memory records as time, " [", level, "] ", payload. */
  readonly memoryLines: readonly string[];
  /** The summary line and device facts. */
  readonly snapshotText: string;
  readonly timelineLines: readonly string[];
}

export function buildSupportReport(input: SupportReportInput): string {
  const parts = [section('support-schema=v1 · 上传时快照', input.snapshotText, 6000)];
  const routeErrors = new Map<string, string>();
  for (const line of input.issueLines) {
    const match = groupsEmpty.exec(line);
    // Setting a known key again replaces the text but keeps its place in the map. With 480 bytes a
    // line, seven full entries and their breaks take 3366 bytes and fit the section's 3500.
    if (match !== null) routeErrors.set(match[1] as string, clipUtf8(redactSecrets(line), 480));
  }
  if (routeErrors.size > 0) parts.push(section('线路加载关键错误', [...routeErrors.values()].join('\n'), 3500));
  // getTimezoneOffset is minutes behind UTC; the report wants minutes ahead (480 for UTC+8).
  const offset = -input.collectedAt.getTimezoneOffset();
  parts.push(
    `\n采集结束=${localIsoText(input.collectedAt)}；UTC偏移分钟=${offset === 0 ? 0 : offset}\n` +
      '历史为有界保留样本；带Z的时间是UTC，旧行沿用原时区；重复汇总并非连续事件；各节可重叠，次数不能相加；现测不能证明过去正常。\n',
  );
  // The digest gets the same cap as its section, so whole old entries are dropped before the
  // section's blunt cut comes into play.
  parts.push(section('历史关键步骤(独立持久环)', supportLogDigest(input.timelineLines, 14_000), 14_000));
  parts.push(section('失败计数(原始保留样本，非失败率)', input.failureText, 4000));
  parts.push(section('历史警告/错误(保留首末与次数)', supportLogDigest(input.issueLines, 8000), 8000));
  parts.push(section('上传时现场补测/配置详情', input.liveText, 9000));
  parts.push(section('近期内存日志', supportLogDigest(input.memoryLines, 7000), 7000));
  return parts.join('');
}
