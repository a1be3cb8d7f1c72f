// Pictures are addressed by their path from the app's root ("src/images/icons/add.png"), as the
// screens name them; this turns such a path into the URL the build gave the file.
const files = import.meta.glob("../../images/**/*.{png,jpg,jpeg,svg,webp}", {
  eager: true,
  query: "?url",
  import: "default",
}) as Record<string, string>;

export function imageUrl(path: string): string {
  const key = path.replace(/^(\.\/)?src\/images\//, "../../images/");
  return files[key] ?? path;
}

/** Whether the app ships a picture under this path. */
export function hasImage(path: string): boolean {
  return path.replace(/^(\.\/)?src\/images\//, "../../images/") in files;
}
