// Other apps on the same CalDAV list, for the interop tests: Debian's todoman over a vdirsyncer copy of
// the collection, and scripts on Debian's python3-caldav (whose icalendar and vobject modules also read
// what Pomindo writes). Each program runs as a child process with a timeout, its output parsed here.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installDebianPackage, type InstallHost, systemHost } from "./chromium";

/** The Debian packages the interop tests drive, each with the command or module that shows it is there. */
const PEER_PACKAGES = ["todoman", "vdirsyncer", "python3-caldav"] as const;

/** The one line shown when the peers are missing and cannot be installed. */
export const NO_PEERS =
  "No CalDAV peers found: install Debian's todoman, vdirsyncer and python3-caldav (as root: apt-get install todoman vdirsyncer python3-caldav).";

function runs(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: "ignore", timeout: 20000 }).status === 0;
}

/**
 * The Python that has the caldav module: CALDAV_PYTHON, else Debian's /usr/bin/python3 (the `python3`
 * on PATH may be another interpreter without it); undefined when neither can import it.
 */
export function locateCaldavPython(): string | undefined {
  const candidates = [process.env.CALDAV_PYTHON, "/usr/bin/python3"].filter((c): c is string => !!c);
  return candidates.find((c) => runs(c, ["-c", "import caldav, icalendar, vobject"]));
}

export interface PeerCommands {
  todoman: string;
  vdirsyncer: string;
  python: string;
}

/** The peers' commands when all of them are on this machine. */
export function locatePeers(): PeerCommands | undefined {
  const python = locateCaldavPython();
  const todoman = "/usr/bin/todoman";
  const vdirsyncer = "/usr/bin/vdirsyncer";
  if (!python || !runs(todoman, ["--version"]) || !runs(vdirsyncer, ["--version"])) return undefined;
  return { todoman, vdirsyncer, python };
}

/** The peers; installs the Debian packages when some are missing, throws NO_PEERS when it cannot. */
export function ensurePeers(host: InstallHost = systemHost): PeerCommands {
  const found = locatePeers();
  if (found) return found;
  host.log("No todoman, vdirsyncer or python3-caldav found.");
  for (const name of PEER_PACKAGES) if (!installDebianPackage(name, host)) throw new Error(NO_PEERS);
  const installed = locatePeers();
  if (!installed) throw new Error(NO_PEERS);
  return installed;
}

/** Runs a command to its end, or kills it after `timeoutMs`; its output, or an error with its stderr. */
export function runPeer(
  command: string,
  args: string[],
  options: { input?: string; timeoutMs?: number; env?: Record<string, string> } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ["pipe", "pipe", "pipe"],
      // The peers read the local time zone; UTC keeps their dates the same on every machine.
      env: { ...process.env, TZ: "UTC", LANG: "C.UTF-8", LC_ALL: "C.UTF-8", ...options.env },
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on("data", (c: Buffer) => {
      err += c.toString();
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), options.timeoutMs ?? 15000);
    child.once("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else
        reject(
          new Error(
            `${command} ${args.join(" ")} ${signal ? `killed (${signal})` : `exited ${code}`}:\n${err}${out}`,
          ),
        );
    });
    child.stdin.end(options.input ?? "");
  });
}

export interface DavLogin {
  /** The collection's address. */
  collection: string;
  user: string;
  password: string;
}

/** A todo as `todoman --porcelain list` shows it; `due` in seconds since 1970 (UTC). */
export interface TodomanItem {
  id: number;
  summary: string;
  due: number | null;
  /** 0 for none, else 1 (highest) to 9. */
  priority: number;
  completed: boolean;
  list: string;
}

/** A TOML string. */
const toml = (s: string) => JSON.stringify(s);

/**
 * The collection as todoman sees it: vdirsyncer keeps a folder of .ics files in step with the
 * collection (one pair, the server's copy winning a conflict as a phone's other app would), and
 * todoman reads and writes that folder.
 */
export class TodomanPeer {
  readonly dir: string;
  /** The folder of .ics files, one list named "tasks". */
  readonly vdir: string;
  private readonly syncConfig: string;
  private readonly todoConfig: string;
  private discovered = false;

  constructor(
    private readonly commands: PeerCommands,
    login: DavLogin,
  ) {
    this.dir = mkdtempSync(join(tmpdir(), "pomindo-todoman-"));
    this.vdir = join(this.dir, "lists", "tasks");
    mkdirSync(this.vdir, { recursive: true });
    this.syncConfig = join(this.dir, "vdirsyncer.conf");
    this.todoConfig = join(this.dir, "todoman.py");
    writeFileSync(
      this.syncConfig,
      [
        "[general]",
        `status_path = ${toml(join(this.dir, "status"))}`,
        "[pair tasks]",
        'a = "tasks_server"',
        'b = "tasks_local"',
        "collections = null",
        'conflict_resolution = "a wins"',
        "[storage tasks_server]",
        'type = "caldav"',
        `url = ${toml(login.collection)}`,
        `username = ${toml(login.user)}`,
        `password = ${toml(login.password)}`,
        'item_types = ["VTODO"]',
        "[storage tasks_local]",
        'type = "filesystem"',
        `path = ${toml(this.vdir)}`,
        'fileext = ".ics"',
        "",
      ].join("\n"),
    );
    writeFileSync(
      this.todoConfig,
      [
        `path = ${JSON.stringify(join(this.dir, "lists", "*"))}`,
        `cache_path = ${JSON.stringify(join(this.dir, "cache.sqlite3"))}`,
        'date_format = "%Y-%m-%d"',
        'time_format = "%H:%M"',
        'default_list = "tasks"',
        "default_due = 0",
        "",
      ].join("\n"),
    );
  }

  /** Brings the folder and the collection in step (both ways). */
  async sync(): Promise<void> {
    const run = (...args: string[]) =>
      runPeer(this.commands.vdirsyncer, ["--config", this.syncConfig, ...args], { timeoutMs: 30000 });
    if (!this.discovered) {
      await run("discover");
      this.discovered = true;
    }
    await run("sync");
  }

  /** A todoman command's output. */
  todo(...args: string[]): Promise<string> {
    return runPeer(this.commands.todoman, ["--config", this.todoConfig, ...args]);
  }

  /** The todos `todoman list` shows, with any of its filters (`--category Home`, `--status ANY`). */
  async list(...filters: string[]): Promise<TodomanItem[]> {
    return JSON.parse(await this.todo("--porcelain", "list", ...filters)) as TodomanItem[];
  }

  /** todoman's id of the todo with this title. */
  async idOf(summary: string): Promise<number> {
    const found = (await this.list("--status", "ANY")).find((t) => t.summary === summary);
    if (!found) throw new Error(`todoman lists no "${summary}"`);
    return found.id;
  }

  /**
   * Makes a todo through todoman's own model and writer, for what its command line cannot say
   * (categories, a repeat rule); `due` and `start` as "YYYY-MM-DD" or "YYYY-MM-DD HH:MM".
   */
  async create(todo: {
    summary: string;
    due?: string;
    start?: string;
    categories?: string[];
    rrule?: string;
  }): Promise<void> {
    const code = `
import glob, json, os, sys
from datetime import datetime
from todoman.configuration import load_config
from todoman.model import Database, Todo
args = json.load(sys.stdin)
config = load_config(args["config"])
db = Database([p for p in glob.iglob(config["path"]) if os.path.isdir(p)], config["cache_path"])
lst = next(l for l in db.lists() if l.name == "tasks")
def when(s):
    if s is None: return None
    return datetime.strptime(s, "%Y-%m-%d %H:%M") if " " in s else datetime.strptime(s, "%Y-%m-%d").date()
t = Todo(new=True, list=lst)
t.summary = args["summary"]
t.due = when(args.get("due"))
t.start = when(args.get("start"))
t.categories = args.get("categories") or []
t.rrule = args.get("rrule") or ""
db.save(t)
`;
    await runPeer(this.commands.python, ["-c", code], {
      input: JSON.stringify({ config: this.todoConfig, ...todo }),
    });
  }

  /** Renames the todo with this title through todoman's own model and writer (as its editor would). */
  async rename(summary: string, to: string): Promise<void> {
    const code = `
import glob, json, os, sys
from todoman.configuration import load_config
from todoman.model import Database
args = json.load(sys.stdin)
config = load_config(args["config"])
db = Database([p for p in glob.iglob(config["path"]) if os.path.isdir(p)], config["cache_path"])
todo = next(t for t in db.todos(status=["ANY"]) if t.summary == args["summary"])
todo.summary = args["to"]
db.save(todo)
`;
    await runPeer(this.commands.python, ["-c", code], {
      input: JSON.stringify({ config: this.todoConfig, summary, to }),
    });
  }

  /** The text of every .ics file in the folder, by file name. */
  files(): Map<string, string> {
    const out = new Map<string, string>();
    for (const name of readdirSync(this.vdir)
      .filter((n) => n.endsWith(".ics"))
      .sort())
      out.set(name, readFileSync(join(this.vdir, name), "utf8"));
    return out;
  }

  /** Removes the scratch folder. */
  close(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A python3-caldav script's JSON answer; `args` reach it as the JSON object `args`. */
async function caldavScript<T>(python: string, body: string, args: object): Promise<T> {
  const code = `
import json, sys, caldav
args = json.load(sys.stdin)
def calendar():
    client = caldav.DAVClient(url=args["collection"], username=args["user"], password=args["password"])
    return caldav.Calendar(client=client, url=args["collection"])
${body}
`;
  return JSON.parse(await runPeer(python, ["-c", code], { input: JSON.stringify(args) })) as T;
}

/** The collection's todos as python-caldav reads them (completed ones too): UID and iCalendar text. */
export function caldavTodos(python: string, login: DavLogin): Promise<{ uid: string; data: string }[]> {
  return caldavScript(
    python,
    `print(json.dumps([{"uid": str(t.icalendar_component["UID"]), "data": t.data} for t in calendar().todos(include_completed=True)]))`,
    login,
  );
}

/** python-caldav's `complete()` of the todo with this UID, plain or with `handle_rrule=True`. */
export function caldavComplete(
  python: string,
  login: DavLogin,
  uid: string,
  options: { handleRrule: boolean; at: string },
): Promise<null> {
  return caldavScript(
    python,
    `from datetime import datetime, timezone
todo = calendar().todo_by_uid(args["uid"])
todo.complete(completion_timestamp=datetime.fromisoformat(args["at"]).replace(tzinfo=timezone.utc), handle_rrule=args["handleRrule"])
print("null")`,
    { ...login, uid, ...options },
  );
}

/** What a strict reading of one resource found wrong; empty when nothing. */
export interface StrictReading {
  name: string;
  problems: string[];
  /** Each VTODO's SUMMARY, CATEGORIES and DESCRIPTION as the parsers read them. */
  todos: { summary: string; categories: string[]; description: string | null }[];
}

/**
 * Reads each text with Python's icalendar (and vobject, which python-caldav also uses), counting as a
 * problem every parse error either reports, a VTODO without UID or DTSTAMP, and a DUE and DTSTART of
 * different value types (a date and a date-time).
 */
export function readStrictly(python: string, texts: Map<string, string>): Promise<StrictReading[]> {
  const code = `
import json, sys, datetime, icalendar, vobject
out = []
for name, text in json.load(sys.stdin).items():
    problems, todos = [], []
    try:
        cal = icalendar.Calendar.from_ical(text)
        for c in cal.walk():
            for prop, err in getattr(c, "errors", []):
                problems.append("icalendar: %s: %s" % (prop, err))
        for t in cal.walk("VTODO"):
            for p in ("UID", "DTSTAMP"):
                if p not in t: problems.append("no " + p)
            kinds = {p: type(t.decoded(p)) is datetime.date for p in ("DUE", "DTSTART") if p in t}
            if len(set(kinds.values())) > 1: problems.append("DUE and DTSTART differ in type: %s" % kinds)
            cats = t.get("CATEGORIES")
            cats = [] if cats is None else [str(x) for c in (cats if isinstance(cats, list) else [cats]) for x in c.cats]
            todos.append({"summary": str(t.get("SUMMARY", "")), "categories": cats,
                          "description": None if "DESCRIPTION" not in t else str(t["DESCRIPTION"])})
    except Exception as e:
        problems.append("icalendar: %r" % e)
    try:
        for c in vobject.readComponents(text, validate=True):
            c.serialize()
    except Exception as e:
        problems.append("vobject: %r" % e)
    out.append({"name": name, "problems": problems, "todos": todos})
print(json.dumps(out))
`;
  return runPeer(python, ["-c", code], { input: JSON.stringify(Object.fromEntries(texts)) }).then(
    (text) => JSON.parse(text) as StrictReading[],
  );
}

/** An open todo as python-caldav reads it: its title and its due date ("YYYY-MM-DDTHH:MM", UTC). */
export interface CaldavItem {
  summary: string;
  due: string | null;
}

/**
 * python-caldav as a user's other app on the list: it works on the server directly (nothing to sync),
 * makes todos through its own `save_todo`, completes with `complete()`, renames through its vobject
 * view of a todo and reschedules with `set_due`, each on the open todo of a title.
 */
export class CaldavPeer {
  constructor(
    private readonly python: string,
    private readonly login: DavLogin,
  ) {}

  /** Makes a todo with python-caldav's own writer; `due` as "YYYY-MM-DD". */
  create(todo: { summary: string; due: string; rrule: string; categories?: string[]; location?: string }) {
    return caldavScript<null>(
      this.python,
      `from datetime import date
props = {"summary": args["summary"], "due": date.fromisoformat(args["due"]),
         "rrule": dict(p.split("=", 1) for p in args["rrule"].split(";"))}
if args.get("categories"): props["categories"] = args["categories"]
if args.get("location"): props["location"] = args["location"]
calendar().save_todo(**props)
print("null")`,
      { ...this.login, ...todo },
    );
  }

  /** The open todos (neither completed nor cancelled). */
  open(): Promise<CaldavItem[]> {
    return caldavScript<CaldavItem[]>(
      this.python,
      `from datetime import datetime, timezone
out = []
for t in calendar().todos(include_completed=True):
    c = t.icalendar_component
    if str(c.get("STATUS", "NEEDS-ACTION")).upper() in ("COMPLETED", "CANCELLED"): continue
    due = c.get("DUE") or c.get("DTSTART")
    v = due.dt if due else None
    if isinstance(v, datetime):
        if v.tzinfo: v = v.astimezone(timezone.utc).replace(tzinfo=None)
        s = v.strftime("%Y-%m-%dT%H:%M")
    else:
        s = v.strftime("%Y-%m-%dT00:00") if v else None
    out.append({"summary": str(c.get("SUMMARY", "")), "due": s})
print(json.dumps(out))`,
      this.login,
    );
  }

  /**
   * One user's action on the open todo of this title: `complete()` (with `handle_rrule=True` when
   * asked), a new title, a new due date ("YYYY-MM-DD" or "YYYY-MM-DD HH:MM", DTSTART moved with it) or
   * its removal.
   */
  act(
    summary: string,
    act: "complete" | "rename" | "reschedule" | "delete",
    arg = "",
    options: { handleRrule?: boolean } = {},
  ) {
    return caldavScript<null>(
      this.python,
      `from datetime import datetime
todo = next(t for t in calendar().todos(include_completed=True)
            if str(t.icalendar_component.get("SUMMARY", "")) == args["summary"]
            and str(t.icalendar_component.get("STATUS", "NEEDS-ACTION")).upper() not in ("COMPLETED", "CANCELLED"))
act, arg = args["act"], args["arg"]
if act == "complete":
    todo.complete(handle_rrule=args["handleRrule"])
elif act == "rename":
    todo.vobject_instance.vtodo.summary.value = arg
    todo.save()
elif act == "reschedule":
    due = datetime.strptime(arg, "%Y-%m-%d %H:%M") if " " in arg else datetime.strptime(arg, "%Y-%m-%d").date()
    todo.set_due(due, move_dtstart=True)
    todo.save()
else:
    todo.delete()
print("null")`,
      { ...this.login, summary, act, arg, handleRrule: options.handleRrule === true },
    );
  }

  /** Every VTODO's text on the server. */
  async texts(): Promise<string[]> {
    return (await caldavTodos(this.python, this.login)).map((t) => t.data);
  }
}
