/**
 * What moderation tells users: why a user reports a post, with the words the app and the
 * console show for it (a report without a reason, as older apps send, counts as spam), and how
 * a post the operators took down answers. Imports nothing, like the rest of the contract.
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

/** What opening a post the operators took down answers, so the app can say so before anyone writes. */
export const POST_REMOVED_MESSAGE = 'この投稿は削除されました。';

/** What an inquiry may be about: a report's decision, a held post, a post the operators hid. */
export const INQUIRY_ABOUT_KINDS = ['report', 'held', 'post'] as const;
export type InquiryAboutKind = (typeof INQUIRY_ABOUT_KINDS)[number];

/** The decision an inquiry asks about. */
export interface InquiryAbout {
  kind: InquiryAboutKind;
  id: number;
}

export function isInquiryAboutKind(value: string): value is InquiryAboutKind {
  return (INQUIRY_ABOUT_KINDS as readonly string[]).includes(value);
}
