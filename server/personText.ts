import { PHONE_RULE } from './verification'

// What people write, held to rules that keep one person's text from passing
// for another's or from rearranging what stands beside it: names that draw as
// what they are and name one person, and comments and messages that hold
// something visible and no direction overrides.

/**
 * What draws nothing or steers the drawing: controls, format characters
 * (zero-width characters, direction marks, embeddings and overrides), lone
 * surrogates, line and paragraph separators, and what fonts are told to leave
 * undrawn (fillers, variation selectors and the like).
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u

/**
 * An emoji with its skin tone and presentation selector, and emoji joined
 * into one: the only place a name may hold a zero-width joiner or a variation
 * selector, since there they draw as one picture.
 */
const EMOJI = /\p{Extended_Pictographic}\p{Emoji_Modifier}?\uFE0F?(?:\u200D\p{Extended_Pictographic}\p{Emoji_Modifier}?\uFE0F?)*/gu

/** What a text made only of counts as empty: blanks, the invisible, and the empty braille cell, which no property names. */
const NOTHING_TO_SEE = /^[\s\p{Zs}\u2800\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]*$/u

/** Embeddings, overrides and isolates: each turns the text after it around until its end, the date beside a name included. */
const DIRECTION_OVERRIDE = /[\u202A-\u202E\u2066-\u2069]/u

export const NAME_INVISIBLE = '用户名不能包含不可见字符或控制字符'
export const NAME_LIKE_PHONE = '用户名不能是手机号'
export const TEXT_DIRECTION = '内容不能包含文字方向控制字符'

/** A name as it is kept and compared: in NFC, so one name typed on two keyboards is one text. */
export function takenName(typed: string): string {
  return typed.normalize('NFC')
}

/**
 * The form two names are the same by: compatibility forms (fullwidth letters,
 * ligatures) folded to their plain ones and case folded, so "READER1" and
 * "ｒｅａｄｅｒ1" are reader1, and what draws nothing dropped. Upper then lower
 * folds ß to ss and ς to σ as full case folding does.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
}

/**
 * Why a name (already in NFC) cannot be taken, for what it holds: nothing
 * invisible, and not in the shape of a phone number, since sign-in takes a
 * name or a number in one field.
 */
export function nameShapeRefusal(name: string): string | null {
  if (INVISIBLE.test(name.replace(EMOJI, '*'))) return NAME_INVISIBLE
  if (PHONE_RULE.test(name) || PHONE_RULE.test(name.normalize('NFKC'))) return NAME_LIKE_PHONE
  return null
}

/**
 * Why a comment, reply or message cannot be sent: `empty` when it holds
 * nothing visible, or a refusal of direction overrides. Everything else is
 * kept exactly as typed.
 */
export function writtenTextRefusal(text: string, empty: string): string | null {
  if (NOTHING_TO_SEE.test(text)) return empty
  if (DIRECTION_OVERRIDE.test(text)) return TEXT_DIRECTION
  return null
}
