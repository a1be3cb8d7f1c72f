// What a task's title may be: one line of at most a hundred characters, as the editor takes it.

export const MAX_TITLE_LENGTH = 100;

/** Text from elsewhere (a server, say) as a title: line breaks made spaces, cut to the limit. */
export function oneLineTitle(text: string): string {
  const line = text.replace(/\r\n|[\r\n\u2028\u2029]/g, " ");
  const chars = [...line];
  return chars.length > MAX_TITLE_LENGTH ? chars.slice(0, MAX_TITLE_LENGTH).join("") : line;
}
