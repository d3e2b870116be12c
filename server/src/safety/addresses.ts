// E-mail and web addresses, also with @ and . written as words or look-alikes ("あっと",
// "(どっと)", ★, ·). An address that only a word or spacing makes must end as addresses people
// give out do (.com, .jp, .me ...), so English ("look at me. i am here") is no address.
import { screeningForm } from './normalise';

/** Host names that may be passed on (the helplines' pages). */
export type AllowedHosts = ReadonlySet<string>;

const OPEN = '[(\\[{<（［「【]';
const CLOSE = '[)\\]}>）］」】]';
// Dots and ats as symbols other than themselves, or as words, bracketed or not.
const DOT_SUBSTITUTE = `(?:。|．|｡|・|·|•|･|●|${OPEN}\\s*(?:\\.|dot|どっと)\\s*${CLOSE}|\\bdot\\b|どっと)`;
const AT_SUBSTITUTE = `(?:★|☆|${OPEN}\\s*(?:@|at|あっと(?:まーく)?)\\s*${CLOSE}|\\bat\\b|あっとまーく|あっと)`;
const DOT_WORD = new RegExp(`(?<=[a-z0-9])\\s*${DOT_SUBSTITUTE}\\s*(?=[a-z0-9])`, 'gu');
const AT_WORD = new RegExp(`(?<=[a-z0-9._%+-])\\s*${AT_SUBSTITUTE}\\s*(?=[a-z0-9])`, 'gu');
// Spaces on both sides of a real dot or at: "kumo_9 @ softbank . ne . jp" (not "at noon. it rained").
const SPACED_SIGN = /\s+([@.])\s+(?=[a-z0-9])/gu;

// Endings people give out; an address that only words or spacing make must have one.
const ENDINGS =
  'com|net|org|jp|co\\.jp|ne\\.jp|or\\.jp|ac\\.jp|ed\\.jp|go\\.jp|me|io|ly|app|dev|xyz|info|biz|link|page|tv|cc|gg|ai|fm|sh|' +
  'site|online|shop|store|club|tokyo|osaka|top|live|life|world|fun|work|blog|tech|cloud|space|website|email|social|moe|' +
  'asia|mobi|pro|one|games|chat|love|date|jobs|news|media|art|design|studio|black|red|pink|vip|bio|lol|wtf|icu|' +
  'mail|click|fans|family|group|team|today|tips|wiki|zone|ink|run|cafe|boo|day|foo|fyi|im|co|uk|de|fr|' +
  'kr|tw|cn|hk|sg|ca|au|ru|br|es|nl|eu|plus|photo|photos|pics|gallery|video|music|band|fan|ne';
const EMAIL = /[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}(?![a-z0-9-])/u;
const EMAIL_GIVEN_OUT = new RegExp(`[a-z0-9._%+-]+@(?:[a-z0-9-]+\\.)+(?:${ENDINGS})(?![a-z0-9-])`, 'u');
const SCHEME = /(?:h\s*t\s*t\s*p\s*s?\s*:\s*\/\s*\/|w\s*w\s*w\s*\.)\s*[a-z0-9]/u;
const BARE_ADDRESS = new RegExp(
  `(?<![a-z0-9@.-])((?:[a-z0-9-]{1,63}\\.)+(?:${ENDINGS}))(?![a-z0-9-])(\\/)?|(?<![a-z0-9@.-])((?:[a-z0-9-]{1,63}\\.)+[a-z]{2,})\\/`,
  'gu',
);
// Names of programs and libraries written as people write them (Node.js, ASP.NET, Socket.IO):
// a capital in the name and the ending of a program, not of an address anyone gives out.
const PROGRAM_NAME =
  /(?<![A-Za-z0-9.-])[A-Za-z0-9-]*[A-Z][A-Za-z0-9-]*\.(?:js|JS|NET|net|IO|io|ts|py|rb|go|AI)(?![A-Za-z0-9-])/gu;

/** The text's forms in which addresses are read: as written, and with the substitutes made. */
function forms(text: string): { plain: string; written: string } {
  const plain = screeningForm(text.replace(PROGRAM_NAME, ' '));
  return { plain, written: plain.replace(DOT_WORD, '.').replace(AT_WORD, '@') };
}

/** Whether the text gives an e-mail address. */
export function hasEmail(text: string): boolean {
  const { plain, written } = forms(text);
  if (EMAIL.test(plain)) return true;
  // Made of words or spacing: must end as a given-out address does; spaced-out letters join up.
  const joined = written.replace(SPACED_SIGN, '$1');
  return EMAIL_GIVEN_OUT.test(joined) || EMAIL_GIVEN_OUT.test(joined.replace(/\s+/g, ''));
}

function allowedHost(address: string, allowed: AllowedHosts): boolean {
  const host = address.replace(/^www\./, '');
  return [...allowed].some((h) => host === h || host.endsWith(`.${h}`) || `www.${host}` === h);
}

/** Whether the text gives a web address other than the allowed ones. */
export function hasUrl(text: string, allowed: AllowedHosts): boolean {
  const { written } = forms(text);
  // A scheme or www spaced out (h t t p s : / /) joins up with the address after it.
  const spaced = SCHEME.exec(written);
  if (spaced) {
    const rest = written.slice(spaced.index).replace(/\s+/g, '');
    const host = /^(?:https?:\/\/)?([a-z0-9.-]+)/.exec(rest)?.[1] ?? '';
    if (!allowedHost(host, allowed)) return true;
  }
  for (const match of written.matchAll(BARE_ADDRESS))
    if (!allowedHost((match[1] ?? match[3]).replace(/\.$/, ''), allowed)) return true;
  return false;
}
