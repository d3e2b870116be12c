// The check before display: whether a text may be shown to others. It must not carry contact
// details (phone numbers, e-mail and web addresses, other apps' IDs), also spread over an
// author's posts or a profile's fields, nor a word of the operator's list.
import type { HelplineWire } from '../../../contract/wire';
import { hasEmail, hasUrl } from './addresses';
import { hasChatId } from './chat_ids';
import type { PhraseList } from './normalise';
import { hasPhone, hasSplitPhone, phoneDigits } from './phone';

/** Why a text is not shown to others. */
export type HoldReason = 'phone' | 'email' | 'url' | 'contact_id' | 'word';

/** What may be passed on although it looks like contact details: the helplines' numbers and pages. */
export interface Allowed {
  /** Phone numbers as bare digits in the national form. */
  numbers: ReadonlySet<string>;
  /** Host names of the helplines' pages. */
  hosts: ReadonlySet<string>;
}

// --- the check -----------------------------------------------------------------------------------

/** What a list of helplines allows to be passed on. */
export function allowedOf(helplines: readonly HelplineWire[]): Allowed {
  const hosts = helplines.flatMap((h) => {
    if (!h.url) return [];
    try {
      return [new URL(h.url).hostname.toLowerCase().replace(/^www\./, '')];
    } catch {
      return [];
    }
  });
  return { numbers: new Set(helplines.flatMap((h) => (h.tel ? [phoneDigits(h.tel)] : []))), hosts: new Set(hosts) };
}

/**
 * Why the text must not be shown to others (contact details, or a word of the operator's list),
 * or null when it may be. `earlier` are the author's texts just before it (oldest first): a
 * number spread over them and this text counts.
 */
export function holdReason(
  text: string,
  blockedWords: PhraseList,
  allowed: Allowed,
  earlier: readonly string[] = [],
): HoldReason | null {
  const alone = contactIn(text, allowed);
  if (alone !== null) return alone;
  if (hasSplitPhone(earlier, text, allowed.numbers)) return 'phone';
  if (earlier.length > 0) {
    // Details spread over the posts: held when this one completes them.
    const joined = contactIn([...earlier, text].join(''), allowed);
    if (joined !== null && contactIn(earlier.join(''), allowed) === null) return joined;
  }
  if (blockedWords.find(text) !== null) return 'word';
  return null;
}

function contactIn(text: string, allowed: Allowed): HoldReason | null {
  if (hasEmail(text)) return 'email';
  if (hasUrl(text, allowed.hosts)) return 'url';
  if (hasPhone(text, allowed.numbers)) return 'phone';
  if (hasChatId(text)) return 'contact_id';
  return null;
}

/**
 * Why a profile must not be shown, its name and introduction read as one text (an ID may start
 * in one and end in the other) after the author's last posts; null when it may be.
 */
export function profileHoldReason(
  name: string,
  description: string,
  blockedWords: PhraseList,
  allowed: Allowed,
  earlier: readonly string[] = [],
): HoldReason | null {
  return holdReason(`${name}\n${description}`, blockedWords, allowed, earlier);
}
