/*
 * Mounts the glossary screen for tests over a scripted client. A test queues replies on the
 * client, mounts the screen on a real navigator, and looks elements up by test id. Calls are
 * recorded as they are made, so what the screen asked for can be checked even while a reply is
 * held back. Client replies arrive through promises, so a test runs `settle` after an action
 * before it looks at the result.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { useState } from "react";
import type { Deferred } from "../../../test/deferred";
import { parseIso8601 } from "@ombrelay/common/iso8601";
import { zeroInsets } from "../../platform/viewport";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import type { GlossaryApi, GlossaryCreate, GlossaryMerge, GlossaryUpdate, GlossaryUpsert } from "./glossary_api";
import type { GlossaryDuplicateGroup, GlossaryMergeResult } from "./glossary_duplicate_group";
import type { GlossaryEntry } from "./glossary_entry";
import type { GlossaryKind } from "./glossary_kind";
import type { GlossaryArchivedEntry, GlossaryEntityNames, GlossaryRetirementAction, GlossaryRetirementPreview } from "./glossary_retirement";
import type { GlossaryScreenProps } from "./glossary_screen";
import { GlossaryScreen } from "./glossary_screen";

/** One scripted reply of the fake client: a value (or a held one), the error code it leaves, or a throw. */
export interface FakeReply {
  readonly value?: unknown;
  readonly code?: string | null;
  /**
   * Wins over `value`: the call stays pending until the test settles this promise, which shows the
   * screen while it waits.
   */
  readonly hold?: Deferred<unknown>;
  readonly throws?: boolean;
}

/**
 * Leaves out the plain properties, so only callable members can be scripted or recorded.
 */
type Method = Exclude<keyof GlossaryApi, "lastErrorCode" | "maxEntries" | "supportsV2" | "supportsDuplicateMerge" | "supportsIdentityManagement">;

/**
 * A glossary client for screen tests. Each call takes the next scripted reply of its method; without
 * one, `list` answers `entries` and the rest fail without a code. Every call is recorded.
 */
export class FakeGlossaryApi implements GlossaryApi {
  lastErrorCode: string | null = null;
  maxEntries = 5000;
  supportsV2 = true;
  supportsDuplicateMerge = false;
  supportsIdentityManagement = false;
  entries: readonly GlossaryEntry[] = [];
  readonly calls: [Method, unknown[]][] = [];
  /**
   * One queue per method; replies are taken from the front and each is used once.
   */
  private readonly _replies = new Map<Method, FakeReply[]>();

  /**
   * Appends to what is queued: `reply("list", a)` and then `reply("list", b)` answers a first, b
   * second.
   */
  reply(method: Method, ...replies: FakeReply[]): this {
    this._replies.set(method, [...(this._replies.get(method) ?? []), ...replies]);
    return this;
  }

  callsOf(method: Method): unknown[][] {
    return this.calls.filter(([name]) => name === method).map(([, args]) => args);
  }

  /**
   * Everything before the first await runs during the call itself, so overlapping calls take their
   * replies in call order, whichever held one is released first.
   */
  private async _run<T>(method: Method, args: unknown[], fallback: () => T): Promise<T> {
    this.calls.push([method, args]);
    const next = this._replies.get(method)?.shift();
    // Only an empty queue reaches the fallback. A scripted `{}` counts as a reply, so `delete`
    // would then give undefined, not false.
    if (next === undefined) {
      this.lastErrorCode = null;
      return fallback();
    }
    const value = next.hold ? await next.hold.promise : next.value;
    // Set after the wait, so a held reply leaves the previous code in place until it is released,
    // and then overwrites the code of any call that finished meanwhile.
    this.lastErrorCode = next.code ?? null;
    // The code is already set here, so a reply with both `code` and `throws` leaves its code
    // readable after the throw.
    if (next.throws) throw new Error("client failed");
    return value as T;
  }

  list(scopeKey: string) {
    // `entries` is read at each call, so replacing it changes the next answer. The scope key is
    // recorded but does not filter.
    return this._run("list", [scopeKey], () => this.entries as readonly GlossaryEntry[] | undefined);
  }
  upsert(entry: GlossaryUpsert) {
    return this._run<GlossaryEntry | undefined>("upsert", [entry], () => undefined);
  }
  createV2(entry: GlossaryCreate) {
    return this._run<GlossaryEntry | undefined>("createV2", [entry], () => undefined);
  }
  updateV2(entry: GlossaryUpdate) {
    return this._run<GlossaryEntry | undefined>("updateV2", [entry], () => undefined);
  }
  delete(id: string) {
    return this._run("delete", [id], () => false);
  }
  clear(scopeKey: string) {
    return this._run<number | undefined>("clear", [scopeKey], () => undefined);
  }
  listDuplicateGroups(scopeKey: string) {
    return this._run<readonly GlossaryDuplicateGroup[] | undefined>("listDuplicateGroups", [scopeKey], () => undefined);
  }
  mergeDuplicateGroup(merge: GlossaryMerge) {
    return this._run<GlossaryMergeResult | undefined>("mergeDuplicateGroup", [merge], () => undefined);
  }
  undoDuplicateMerge(undoToken: string) {
    return this._run("undoDuplicateMerge", [undoToken], () => false);
  }
  dismissDuplicateGroup(scopeKey: string, groupId: string) {
    return this._run("dismissDuplicateGroup", [scopeKey, groupId], () => false);
  }
  listArchived(scopeKey: string) {
    return this._run<readonly GlossaryArchivedEntry[] | undefined>("listArchived", [scopeKey], () => undefined);
  }
  previewRetirement(scopeKey: string, id: string, action: GlossaryRetirementAction) {
    return this._run<GlossaryRetirementPreview | undefined>("previewRetirement", [scopeKey, id, action], () => undefined);
  }
  changeRetirement(preview: GlossaryRetirementPreview) {
    return this._run("changeRetirement", [preview], () => false);
  }
  entityNames(entityId: string) {
    return this._run<GlossaryEntityNames | undefined>("entityNames", [entityId], () => undefined);
  }
  setNameRetired(entityId: string, aliasId: string, retired: boolean) {
    return this._run("setNameRetired", [entityId, aliasId, retired], () => false);
  }
}

/**
 * Shared by every test that uses this module and not reset between them.
 */
let stamp = 0;

/** An entry of the "game" scope; a stamp is given unless `updatedAt` is null. */
export function entry(id: string, term: string, options: { kind?: GlossaryKind; aliases?: string[]; updatedAt?: string | null; scopeKey?: string } = {}): GlossaryEntry {
  stamp++;
  // The seconds come from the counter: the first entry gets 00:00:01, the 59th 00:00:59, and the
  // 60th wraps to 00:00:00. Entries rise in time only within one such run, so a test that depends
  // on order should pass `updatedAt`.
  const updated = options.updatedAt === null ? undefined : parseIso8601(options.updatedAt ?? `2026-01-01T00:00:${String(stamp % 60).padStart(2, "0")}.123456Z`);
  // A given `aliases` array is itself frozen, not a copy, so the caller cannot change it
  // afterwards.
  return Object.freeze({ id, term, kind: options.kind ?? "term", aliases: Object.freeze(options.aliases ?? []), scopeKey: options.scopeKey ?? "game", updatedAt: updated });
}

export interface MountedScreen {
  readonly navigator: OmbrelayNavigator;
  /** Gives the screen new parameters, as its owner would. */
  rerender(props: Partial<GlossaryScreenProps>): void;
  /** Takes the screen away. */
  unmount(): void;
}

/**
 * The screen at a width (390: compact; 1024 or more: list and detail), on a navigator, over a
 * page below it so that closing can pop.
 */
export async function mountGlossaryScreen(props: GlossaryScreenProps, { width = 390 }: { width?: number } = {}): Promise<MountedScreen> {
  // Both setters are filled in when `Host` renders, so they are usable only once the route is on
  // screen.
  let setProps!: (next: GlossaryScreenProps) => void;
  let setShown!: (shown: boolean) => void;
  function Host({ initial }: { initial: GlossaryScreenProps }) {
    const [current, set] = useState(initial);
    const [shown, show] = useState(true);
    setProps = set;
    setShown = show;
    return shown ? <GlossaryScreen {...current} /> : null;
  }
  // The last route is on top. `Host` takes `initial` only for its first state; later parameters go
  // through `setProps`.
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <p>home</p>), new PageRoute(() => <Host initial={props} />, { name: "glossary" })] });
  const onScreen = (child: ReactNode) => (
    <ViewportScope metrics={{ width, height: 900, safeArea: zeroInsets }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>{child}</ShellLayoutScope>
    </ViewportScope>
  );
  const view = render(onScreen(<NavigatorView navigator={navigator} />));
  await settle();
  let latest = props;
  return {
    navigator,
    rerender(next) {
      // Changes add up: a later call keeps the parameters given by earlier ones.
      latest = { ...latest, ...next };
      act(() => setProps(latest));
    },
    unmount() {
      act(() => setShown(false));
      void view;
    },
  };
}

/** Lets pending replies and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    // A reply passes through several awaits before it reaches state, so one microtask turn would
    // not be enough. The loop does not advance timers.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Throws when the element is missing; `queryKey` gives null instead, which suits checks for
 * absence.
 */
export const byKey = (key: string) => screen.getByTestId(key);
export const queryKey = (key: string) => screen.queryByTestId(key);
