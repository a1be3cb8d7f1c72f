import { type APIRequestContext, expect, test } from "@playwright/test";
import { fixtureTask, startFrom } from "./fixtures";
import { TaskEditor } from "./pages/TaskEditor";

const DATA = {
  tasks: [fixtureTask("Pay rent", "2025-03-12"), fixtureTask("Old chore", "2025-03-01", { is_paused: 1 })],
};

/** The shortcuts of the built app's web app manifest, their addresses resolved against the manifest's. */
async function shortcuts(request: APIRequestContext, baseURL: string): Promise<Record<string, string>> {
  const at = new URL("manifest.webmanifest", baseURL).href;
  const manifest = (await (await request.get(at)).json()) as { shortcuts?: { name: string; url: string }[] };
  // A manifest without shortcuts gives an empty record; the lookup by name then yields undefined
  // and the toMatch in the test fails.
  return Object.fromEntries((manifest.shortcuts ?? []).map((s) => [s.name, new URL(s.url, at).href]));
}

test.describe("the installed app's shortcuts", () => {
  test("the manifest states its language and every shortcut has PNG icons that exist", async ({
    request,
    baseURL,
  }) => {
    const at = new URL("manifest.webmanifest", baseURL ?? "").href;
    const manifest = (await (await request.get(at)).json()) as {
      lang?: string;
      shortcuts: { name: string; icons?: { src: string; sizes: string; type: string }[] }[];
    };
    expect(manifest.lang).toBe("en");
    expect(manifest.shortcuts.map((s) => s.name)).toEqual(["New task", "Suspended"]);
    for (const shortcut of manifest.shortcuts) {
      // Launchers ask for 96 px; each shortcut needs at least that size.
      expect(
        shortcut.icons?.map((i) => i.sizes),
        shortcut.name,
      ).toContain("96x96");
      for (const icon of shortcut.icons ?? []) {
        const response = await request.get(new URL(icon.src, at).href);
        expect(response.ok(), icon.src).toBe(true);
        const png = await response.body();
        // The PNG header's width and height are the sizes the manifest declares.
        expect(png.subarray(1, 4).toString("latin1"), icon.src).toBe("PNG");
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
        expect(icon.type).toBe("image/png");
      }
    }
  });

  test("New task opens the editor of a new task over the task list", async ({ page, request, baseURL }) => {
    await page.clock.install({ time: new Date("2025-03-12T08:00:00") });
    await startFrom(page, DATA);
    const url = (await shortcuts(request, baseURL ?? ""))["New task"];
    expect(url).toMatch(/\?open=new-task$/);
    await page.goto(url ?? "");
    const editor = new TaskEditor(page);
    await expect(editor.title).toBeFocused();
    await expect(editor.title).toHaveValue("");
    await editor.back();
    await expect(editor.listTask("Pay rent")).toBeVisible();
    // The address no longer asks for the editor: a reload shows the list.
    expect(new URL(page.url()).search).toBe("");
  });

  test("Suspended opens the list of suspended tasks", async ({ page, request, baseURL }) => {
    await page.clock.install({ time: new Date("2025-03-12T08:00:00") });
    await startFrom(page, DATA);
    const url = (await shortcuts(request, baseURL ?? "")).Suspended;
    expect(url).toMatch(/\?open=suspended$/);
    await page.goto(url ?? "");
    const editor = new TaskEditor(page);
    await expect(editor.listTask("Old chore")).toBeVisible();
    await expect(editor.listTask("Pay rent")).toHaveCount(0);
    await expect(page.getByRole("banner").filter({ visible: true }).last().getByRole("heading")).toHaveText(
      "Suspended",
    );
  });
});
