// The form of a Riot ID ("Name#TAG"), checked where it is typed so a malformed one never becomes a
// request. The bounds are the ones the Riot proxy enforces before it asks Riot.

export const ID_MESSAGE = "Enter a Riot ID like Name#TAG";
export const NAME_MIN = 3;
export const NAME_MAX = 16;
export const TAG_MIN = 2;
export const TAG_MAX = 8;

export type RiotIdRead = { ok: true; name: string; tag: string } | { ok: false; message: string };

/** The text split at its last "#", or why it cannot be a Riot ID, in words a player can act on. */
export function readRiotId(text: string): RiotIdRead {
  const t = text.trim();
  const at = t.lastIndexOf("#");
  if (at < 0) return { ok: false, message: ID_MESSAGE };
  const name = t.slice(0, at);
  const tag = t.slice(at + 1);
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX)
    return {
      ok: false,
      message: `The name before # must be ${NAME_MIN} to ${NAME_MAX} characters. ${ID_MESSAGE}.`,
    };
  if (/[\r\n#/\\?%]/.test(name)) return { ok: false, message: "The name can't contain #, /, \\, ? or %." };
  if (/^[. ]+$/.test(name)) return { ok: false, message: "The name can't be only dots and spaces." };
  if (!new RegExp(`^[A-Za-z0-9]{${TAG_MIN},${TAG_MAX}}$`).test(tag))
    return {
      ok: false,
      message: `The tag after # must be ${TAG_MIN} to ${TAG_MAX} letters or digits. ${ID_MESSAGE}.`,
    };
  return { ok: true, name, tag };
}
