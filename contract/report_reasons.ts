/**
 * Why a user reports a post, with the words the app and the console show for it. A report
 * without a reason (the older apps send none) counts as spam. Imports nothing, like the rest
 * of the contract.
 */
export const REPORT_REASONS = {
  abuse: '誹謗中傷・嫌がらせ',
  personal_info: '個人情報・連絡先',
  self_harm: '自傷・自殺に関わる',
  sexual: '性的な内容',
  spam: 'スパム',
  other: 'その他',
} as const;

export type ReportReason = keyof typeof REPORT_REASONS;

export const REPORT_REASON_KEYS = Object.keys(REPORT_REASONS) as ReportReason[];

/** The reason a report without one is filed under. */
export const DEFAULT_REPORT_REASON: ReportReason = 'spam';

/** The longest comment a reporter may add. */
export const REPORT_COMMENT_MAX = 500;

export function isReportReason(value: string): value is ReportReason {
  return Object.prototype.hasOwnProperty.call(REPORT_REASONS, value);
}

/** The words of a stored reason; an unknown one (written by a newer service) reads as その他. */
export function reportReasonLabel(value: string): string {
  return isReportReason(value) ? REPORT_REASONS[value] : REPORT_REASONS.other;
}
