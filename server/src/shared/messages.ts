// Every Japanese text the service answers with, in one place.
import { POST_REMOVED_MESSAGE, reportReasonLabel } from '../../../contract/moderation';

/** A time as the Japanese date and hour it falls on in Japan ("2027年1月5日 14時"). */
function japaneseDate(iso: string): string {
  const jst = new Date(new Date(iso).getTime() + 9 * 3_600_000);
  return `${jst.getUTCFullYear()}年${jst.getUTCMonth() + 1}月${jst.getUTCDate()}日 ${jst.getUTCHours()}時`;
}

/** Why an account or post was dealt with: the report's reason, or the terms in general. */
function reasonPhrase(reason: string | null): string {
  return reason === null ? '利用規約に反する投稿' : `「${reportReasonLabel(reason)}」にあたる投稿`;
}

/** How long a suspension lasts, as a sentence ending in "。". */
function suspensionLength(until: string): string {
  return until.startsWith('9999') ? '投稿できなくなりました。' : `${japaneseDate(until)}まで投稿できません。`;
}

/** The first words of a post, to say which one is meant. */
function excerpt(body: string): string {
  const chars = [...body.replace(/\s+/g, ' ').trim()];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : chars.join('');
}

export const STATUS_MESSAGES: Record<number, string> = {
  400: 'リクエストが正しくありません。',
  401: 'ログインしてください。',
  404: '見つかりません。',
  405: 'この方法では送信できません。',
  413: '送信内容が大きすぎます。',
  415: 'この形式の送信には対応していません。',
  429: 'リクエストが多すぎます。しばらくしてからお試しください。',
};

export const MESSAGES = {
  serverError: 'サーバーでエラーが発生しました。しばらくしてからお試しください。',
  unavailable: 'ただいまサービスをご利用いただけません。しばらくしてからお試しください。',
  analysisUnavailable:
    'ただいま投稿の内容を確認できません。書いた内容はそのままに、しばらくしてからもう一度お送りください。',
  storageFull: 'ただいまサーバーに保存できません。書いた内容はそのままに、しばらくしてからもう一度お試しください。',
  invalidJson: 'JSON の形式が正しくありません。',
  invalidForm: 'フォームの形式が正しくありません。',
  notFound: '見つかりません。',
  loginRequired: 'ログインしてください。',
  accountDeleted:
    'このアカウントは削除されています。メニューの「アカウントを削除」でこの端末からも消すと、新しいアカウントではじめられます。ほかのアカウントをお持ちなら「ログインユーザ変更」からログインできます。',
  forbidden: 'この操作はできません。',
  pointsShort: 'ポイントが足りません (400001)',
  notOneself: '自分自身にはこの操作はできません。',

  // accounts
  loginFailed: 'ユーザー名またはパスワードが違います。',
  loginBusy: 'ログインが混み合っています。少し待ってからもう一度お試しください。',
  loginPaused: (minutes: number) =>
    `このアカウントへのログインの失敗が続いたため、しばらくログインできません。${minutes}分ほどしてからもう一度お試しください。`,
  noTicket: '登録チケットがありません。',
  ticketInvalid: '登録チケットが無効です。もう一度お試しください。',
  usernameTaken: 'このユーザー名はすでに使われています。',
  usernameShape: 'ユーザー名は4〜64文字の半角英数字と記号にしてください。',
  passwordShort: 'パスワードは8文字以上にしてください。',
  grantType: 'grant_type は password だけに対応しています。',

  // emotions
  ownConfession: '自分のOlvekにはおことばを送れません。',
  erased: 'このOlvekはかきけされています。',
  full: 'このOlvekはもうおことばを受け付けていません。',
  answered: 'このOlvekにはすでにおことばを送っています。',
  blocked: 'このOlvekにはおことばを送れません。',
  notAReply: 'おことばではありません。',
  notAConfession: 'Olvekではありません。',
  alreadyThanked: 'このおことばにはすでに感謝を伝えています。',
  unknownKansha: '感謝の種類が見つかりません。',

  // avatars
  alreadyOwned: 'すでにお持ちです。',
  notOwned: 'まだお持ちでないプロフです。',

  // notifications
  pushTokenUnknown: 'この token はログインで登録されていません。',
  pushTooManyStreams: '通知の接続が多すぎます。しばらくしてからお試しください。',
  pushBusy: 'ただいま混み合っています。しばらくしてからお試しください。',
  requestTimeout: '送信に時間がかかりすぎたため中断しました。',
  hostMissing: 'Host ヘッダーが必要です。',
  lengthRequired: 'フォームは Content-Length をつけて送ってください。',
  invalidUtf8: '文字コードが正しくありません。UTF-8 で送ってください。',

  // limits on writing, per account and hour
  // With the minutes left in the hour's window, at least one.
  writingLimit: {
    confession: (minutes: number) =>
      `短い時間にOlvekをたくさん投稿したため、あと${minutes}分ほど投稿できません。時間をおいてからお試しください。`,
    reply: (minutes: number) =>
      `短い時間におことばをたくさん送ったため、あと${minutes}分ほど送れません。時間をおいてからお試しください。`,
    inquiry: (minutes: number) =>
      `短い時間にお問い合わせをたくさん送ったため、あと${minutes}分ほど送れません。時間をおいてからお試しください。`,
    report: (minutes: number) =>
      `短い時間に報告をたくさん送ったため、あと${minutes}分ほど報告できません。時間をおいてからお試しください。`,
    block: (minutes: number) =>
      `短い時間にたくさんブロックしたため、あと${minutes}分ほどブロックできません。時間をおいてからお試しください。`,
  },

  // reports
  reportedPostMismatch: '報告する投稿が見つかりません。',
  // With the reason of the report that led to it, when there was one.
  suspended: (until: string, reason: string | null = null) =>
    `このアカウントは${reasonPhrase(reason)}のため、${suspensionLength(until)}閲覧はこれまでどおりできます。` +
    'ご不明な点は「お問い合わせ」からお知らせください。',
  removed: POST_REMOVED_MESSAGE,

  // support
  inquiryEmpty: 'タイトルかお問い合わせ内容を入力してください。',
} as const;

// What a held post carries, as its author reads it.
const HELD_WHAT = {
  phone: '電話番号のような内容',
  email: 'メールアドレスのような内容',
  url: 'URL',
  contact_id: 'SNSやチャットのIDのような内容',
  word: '公開できない言葉',
} as const;

/**
 * A post that is held: it is kept for a person to look at, who publishes it as it was sent or
 * removes it, and the author hears the outcome. Meanwhile the author keeps the text.
 */
export const HOLD_MESSAGES = Object.fromEntries(
  Object.entries(HELD_WHAT).map(([reason, what]) => [
    reason,
    `${what}が含まれているため、この投稿はすぐには公開されません。担当者が内容を確認し、公開するか削除するかを決めて、お知らせでお伝えします。連絡先などを除いて書き直し、新しく送ることもできます。`,
  ]),
) as Record<keyof typeof HELD_WHAT, string>;

/** A profile that may not be shown: nothing of it is kept, so the author changes it. */
export const PROFILE_HOLD_MESSAGES = Object.fromEntries(
  Object.entries(HELD_WHAT).map(([reason, what]) => [
    reason,
    `${what}が含まれているため、このプロフィールは保存できません。内容を変えてもう一度お送りください。`,
  ]),
) as Record<keyof typeof HELD_WHAT, string>;

/** The texts of the notifications users receive. */
export const NOTIFICATION_TEXTS = {
  reply: '神父さまからおことばが届きました。',
  thanks: (kanshaName: string) => `ひつじさんから「${kanshaName}」が届きました。`,
  inquiryAnswered: 'お問い合わせに回答しました。「お問い合わせ」からご確認ください。',
  reportHandled: 'ご報告いただいた内容を確認し、対応しました。ご協力ありがとうございます。',
  heldPublished: '確認をお待たせしていた投稿を、担当者が確認して公開しました。',
  heldRemoved:
    '確認をお待たせしていた投稿は、担当者が確認した結果、公開せずに削除しました。ご不明な点は、このお知らせからお問い合わせください。',
  /** What the operator decided on a report, told to each reporter. */
  reportOutcome: {
    removed: 'ご報告いただいた投稿を確認し、削除しました。ご協力ありがとうございます。',
    dismissed: 'ご報告いただいた投稿を確認しましたが、問題は見つかりませんでした。ご協力ありがとうございます。',
    suspended: 'ご報告いただいたユーザーを確認し、利用を停止しました。ご協力ありがとうございます。',
  },
  /** To the author of a post taken down; reason null: the operators hid it without a report. */
  postRemoved: (body: string, isReply: boolean, reason: string | null) =>
    `あなたの${isReply ? 'おことば' : 'Olvek'}「${excerpt(body)}」は、` +
    (reason === null
      ? '運営の確認により非表示にしました。'
      : `「${reportReasonLabel(reason)}」にあたるとの報告を受け、確認のうえ削除しました。`) +
    'ご不明な点は、このお知らせからお問い合わせください。',
  /** An operator's own words to someone who wrote of wanting to die, with where to turn. */
  careMessage: (text: string, helplines: readonly { name: string; tel?: string; url?: string }[]) =>
    `運営スタッフより：${text.trim()}` +
    (helplines.length === 0
      ? ''
      : '\n\nひとりで抱えこまず、話してみませんか。\n' +
        helplines.map((h) => `・${h.name}${h.tel ? ` ${h.tel}` : ''}${h.url ? ` ${h.url}` : ''}`).join('\n')),
  accountSuspended: (until: string, reason: string) =>
    `このアカウントは${reasonPhrase(reason)}があったため、${suspensionLength(until)}` +
    '閲覧はこれまでどおりできます。ご不明な点は、このお知らせからお問い合わせください。',
} as const;

export { fieldMessages } from '../../../contract/fields';

/** The operator console's refusals and confirmations. */
export const CONSOLE_MESSAGES = {
  loginFailed: 'ログインできませんでした。ログイン名、パスワード、確認コードを確かめてください。',
  loginLocked:
    'ログインの失敗が続いたため、この接続元からのログインを15分間止めています。しばらくしてからお試しください。',
  loginRequired: 'ログインしてください。',
  sessionEnded: '一定時間操作がなかったため、ログアウトしました。もう一度ログインしてください。',
  loggedOut: 'ログアウトしました。',
  csrf: 'フォームの有効期限が切れたか、正しくない送信です。ページを開き直してからもう一度お試しください。',
  otherOrigin: '別のサイトからの送信は受け付けません。',
  otherHost: 'このアドレスでは運営コンソールを開けません。設定された運営コンソールのアドレスからお開きください。',
  adminOnly: 'このページと操作は管理者だけが使えます。この試みは操作記録に残りました。',
  notFound: 'ページが見つかりません。',
  serverError: 'サーバーでエラーが発生しました。しばらくしてからお試しください。',
  storageFull: 'ただいまサーバーに保存できません。書いた内容はそのままに、しばらくしてからもう一度お試しください。',
};
