// Checks the about screen's link addresses among the build settings: the app opens them as they are,
// so a value that is not an https: address (or, for the feedback mail, a plain mail address) would put
// a javascript:, data: or other address behind a button. The build refuses such a value.

/** Settings holding web addresses; each must be an https: address when set. */
export const ABOUT_URL_SETTINGS = [
  "VITE_ABOUT_DESIGNER_URL",
  "VITE_ABOUT_SOCIAL1_URL",
  "VITE_ABOUT_SOCIAL2_URL",
  "VITE_ABOUT_WEB_URL",
] as const;

/** The feedback address: "name@host", or the same with "mailto:" before it. */
export const ABOUT_MAIL_SETTING = "VITE_ABOUT_MAIL";

// One address and nothing else: no second address, no query (a mailto: query can set a body or more
// recipients), no spaces or markup characters.
const MAIL = /^[^\s@:/?#<>"',;\\]+@[^\s@:/?#<>"',;\\]+\.[^\s@:/?#<>"',;\\]+$/;

function httpsProblem(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "is not an address";
  }
  if (url.protocol !== "https:") return `uses ${url.protocol} where only https: is accepted`;
  if (url.username || url.password) return "carries a user name or password";
  return undefined;
}

/** One line per invalid setting; empty when every set link is acceptable. Unset or blank ones are fine. */
export function aboutLinkProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const key of ABOUT_URL_SETTINGS) {
    const value = env[key]?.trim();
    if (!value) continue;
    const problem = httpsProblem(value);
    if (problem) problems.push(`${key}=${JSON.stringify(value)} ${problem}; give an https:// address.`);
  }
  const mail = env[ABOUT_MAIL_SETTING]?.trim();
  if (mail && !MAIL.test(mail.replace(/^mailto:/i, "")))
    problems.push(
      `${ABOUT_MAIL_SETTING}=${JSON.stringify(mail)} is not a mail address; give one such as feedback@example.org (the app opens it as mailto:).`,
    );
  return problems;
}

/** Throws one error naming every invalid setting, so the build stops before anything is written. */
export function assertAboutLinks(env: Record<string, string | undefined>): void {
  const problems = aboutLinkProblems(env);
  if (problems.length > 0)
    throw new Error(`Invalid build settings for the about screen:\n  ${problems.join("\n  ")}`);
}
