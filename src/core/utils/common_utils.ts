const SECOND = 1_000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const THIRTY_DAYS = 2_592_000_000;

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Years as four digits (sign kept); larger years in full. */
function fourDigits(year: number): string {
  const abs = Math.abs(year);
  const sign = year < 0 ? '-' : '';
  return abs >= 1000 ? `${year}` : `${sign}${pad(abs, 4)}`;
}

function isChinese(languageCode: string): boolean {
  return languageCode.toLowerCase().split(/[-_]/)[0] === 'zh';
}

/** Short texts for past times. */
export class CommonUtils {
  /** How long ago `time` was, in Chinese when `languageCode` is "zh" (any variant), else in English. */
  static getNewsTimeStr(time: Date, languageCode: string): string {
    const zh = isChinese(languageCode);
    const d = Date.now() - time.getTime();
    if (d < SECOND) return zh ? '刚刚' : 'right now';
    if (d < MINUTE) return zh ? `${roundHalfAway(d / SECOND)} 秒前` : `${roundHalfAway(d / SECOND)} seconds ago`;
    if (d < HOUR) return zh ? `${roundHalfAway(d / MINUTE)} 分钟前` : `${roundHalfAway(d / MINUTE)} min ago`;
    if (d < DAY) return zh ? `${roundHalfAway(d / HOUR)} 小时前` : `${roundHalfAway(d / HOUR)} hours ago`;
    if (d < THIRTY_DAYS) return zh ? `${roundHalfAway(d / DAY)} 天前` : `${roundHalfAway(d / DAY)} days ago`;
    return CommonUtils.getDateStr(time);
  }

  /** `time` as local YYYY-MM-DD hh:mm:ss; "" for an invalid date. */
  static getDateStr(time: Date): string {
    if (Number.isNaN(time.getTime())) return '';
    const text =
      `${fourDigits(time.getFullYear())}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)} ` +
      `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.${pad(time.getMilliseconds(), 3)}`;
    return text.length <= 9 ? text : text.slice(0, 19);
  }
}
