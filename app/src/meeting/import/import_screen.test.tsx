/*
 * Drives the import screen as a user would, by test id, against in-memory pickers, a fake server
 * and the test clock. renderScreen signs in an account, mounts the screen in a navigator with its
 * contexts, and hands back the fakes so a test can queue answers and inspect what was sent. Picker
 * answers, holds and faults have to be queued before the click that consumes them. The tests
 * follow the form from counting and trimming through submission, failure and retry to leaving, and
 * check the server's call log to show how far a run got.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { testPlatform } from "../../../test/test_platform";
import { BrandKeys } from "../brand/brand_context_keys";
import type { AuthStore } from "../../auth/auth_store";
import { AuthStoreContext } from "../../auth/auth_store";
import { parseJson } from "@ombrelay/common/json";
import { provide, ProviderList } from "../../core/lazy_provider";
import { MemoryDateTimePicker } from "../../platform/memory_date_time_picker";
import { MemoryFilePicker, MemoryPickedFile } from "../../platform/memory_file_picker";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import { SelectedEntity } from "../session/selected_entity";
import type { LiveMinutesRequest } from "../transcribe/meeting_api";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { ImportSessionRequest } from "../transcribe/meeting_session_wire";
import { Minutes } from "../transcribe/minutes";
import type { ManualTranscriptLine, TranscriptLineCounts } from "../transcribe/transcript_line";
import { ImportPickersContext } from "./import_pickers";
import type { ImportScreenProps } from "./import_screen";
import { ImportScreen, importMessageForCode } from "./import_screen";
import type { ImportServerCalls } from "./meeting_import_api";

// The fake clock starts at 2026-01-01T00:00Z: 09:00 on New Year's Day in Seoul, the tests' time zone.
const minutes = Minutes.fromMap(parseJson('{"id":9,"title":"회의록"}'))!;
/**
 * Two sentences in 70 bytes: few enough for one posting batch, and shown by the counter as 1KB.
 */
const transcript = "첫 안건을 논의했습니다.\n둘째 안건도 정리했습니다.";

/**
 * The names used in the call log; the same names select which call to hold or fail.
 */
type Call = "create" | "post" | "stop" | "minutes" | "extract";

/** The import's server calls: logged, each held by a latch or failed when one is queued for it. */
class FakeServer implements ImportServerCalls {
  /**
   * Calls in the order they began. A call that later fails is logged too, so a retried step
   * appears twice.
   */
  readonly calls: Call[] = [];
  readonly sessions: ImportSessionRequest[] = [];
  readonly minutesRequests: LiveMinutesRequest[] = [];
  /**
   * At most one latch per call name: holding the same call again before it runs replaces the
   * earlier latch.
   */
  readonly holds = new Map<Call, Deferred>();
  /**
   * A queue per call name; each call takes one error from the front, and calls succeed once the
   * queue is empty.
   */
  readonly faults: Partial<Record<Call, Error[]>> = {};

  /**
   * Logs first, then waits, then fails. A test can therefore see that a held call has started, and
   * a call with both a latch and a fault throws after the latch opens.
   */
  private async _note(call: Call): Promise<void> {
    this.calls.push(call);
    const hold = this.holds.get(call);
    if (hold) {
      // Removed before waiting, so the latch holds one call and a repeat of the same call passes
      // freely.
      this.holds.delete(call);
      await hold.promise;
    }
    const fault = this.faults[call]?.shift();
    if (fault) throw fault;
  }

  hold(call: Call): Deferred {
    const latch = new Deferred();
    this.holds.set(call, latch);
    return latch;
  }

  async createImportSession(request: ImportSessionRequest): Promise<string> {
    // Recorded before _note can wait or throw, so the request of a held or failed call can still
    // be inspected.
    this.sessions.push(request);
    await this._note("create");
    return "mcs_import";
  }

  async postManualTranscriptBatch(_batchId: string, lines: readonly ManualTranscriptLine[]): Promise<TranscriptLineCounts> {
    await this._note("post");
    // Reports each posted line as new, so no test here meets the duplicates path.
    return { accepted: lines.length, duplicates: 0 };
  }

  async stopImportSession(): Promise<void> {
    await this._note("stop");
  }

  async generateMinutes(request: LiveMinutesRequest): Promise<Minutes> {
    this.minutesRequests.push(request);
    await this._note("minutes");
    return minutes;
  }

  async triggerCommitmentExtraction(): Promise<void> {
    await this._note("extract");
  }
}

interface Setup {
  /**
   * Null means a profile without a policy. A parameter default applies to undefined alone, so null
   * reaches the screen while an omitted value becomes "import_rights_v1".
   */
  readonly consentPolicyVersion?: string | null;
  readonly token?: string;
  readonly width?: number;
  readonly props?: Partial<ImportScreenProps>;
}

/**
 * The account is signed in with "tok-1" whatever `token` says; passing another token gives a
 * screen that belongs to a different login. The default width of 390 gives the narrow layout.
 */
async function renderScreen({ consentPolicyVersion = "import_rights_v1", token = "tok-1", width = 390, props = {} }: Setup = {}) {
  const auth = await signedInAuthStore("tok-1");
  const server = new FakeServer();
  const files = new MemoryFilePicker();
  const dateTime = new MemoryDateTimePicker();
  const onFinished = vi.fn();
  // The screen reads only the consent policy version of the profile store.
  const profiles = { consentPolicyVersion } as DomainProfileStore;
  // One entry for each time the screen asks for an API, so an empty list shows that a submission
  // was refused before it got that far.
  const apiTokens: string[] = [];
  const screenProps: ImportScreenProps = {
    token,
    onFinished,
    // Hands out the same server on each request, so the call log runs on across several
    // submissions.
    importApiFor: async (t) => {
      apiTokens.push(t);
      return server;
    },
    ...props,
  };
  // The screen is the navigator's first route. `props` is spread last above, so a test can replace
  // a default, even `onFinished` with undefined.
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <ImportScreen {...screenProps} />)] });
  render(
    <Frame auth={auth} profiles={profiles} width={width} pickers={{ files, dateTime }}>
      <NavigatorView navigator={navigator} />
    </Frame>,
  );
  await settle();
  return { auth, server, files, dateTime, onFinished, apiTokens, navigator };
}

/**
 * Supplies the contexts the screen reads: the account, the profile store, the pickers and the
 * shell layout. The layout is computed from the given width, not measured from the page.
 */
function Frame({ auth, profiles, width, pickers, children }: { auth: AuthStore; profiles: DomainProfileStore; width: number; pickers: { files: MemoryFilePicker; dateTime: MemoryDateTimePicker }; children: ReactNode }) {
  return (
    <AuthStoreContext.Provider value={auth}>
      <ProviderList entries={[provide({ key: BrandKeys.domainProfileStore, making: "given", create: () => profiles })]}>
        <ImportPickersContext.Provider value={pickers}>
          <ShellLayoutScope layout={ShellLayout.forWidth(width)}>{children}</ShellLayoutScope>
        </ImportPickersContext.Provider>
      </ProviderList>
    </AuthStoreContext.Provider>
  );
}

const byId = (id: string) => screen.getByTestId(id);
const queryId = (id: string) => screen.queryByTestId(id);
/**
 * Moves the test clock inside act so React applies the resulting updates before the next check.
 * With no argument no time passes, so the 300 ms recount does not fire.
 */
const settle = (ms = 0) => act(() => testPlatform().clock.advance(ms));
/**
 * The async act lets promise work started by the handler go on before the clock is settled. Since
 * settle gets no time here, a click never triggers a pending recount.
 */
const click = async (id: string) => {
  await act(async () => {
    fireEvent.click(byId(id));
  });
  await settle();
};
/**
 * Replaces the field's whole value in one change event and leaves the recount pending.
 */
const paste = (value: string) => fireEvent.change(byId("import-text-field"), { target: { value } });
const fieldValue = () => (byId("import-text-field") as HTMLTextAreaElement).value;
const counter = () => byId("import-limit-counter").textContent;
/**
 * Null when no error is on the form, so a test can tell "no error" from an empty message.
 */
const formError = () => queryId("import-form-error")?.textContent ?? null;

/** Picks 2025-12-31 09:05 through the pickers. */
async function pickPastTime(dateTime: MemoryDateTimePicker) {
  // Both answers are queued first, because the one click on the button asks for the date and then
  // the time.
  dateTime.answerDate({ year: 2025, month: 12, day: 31 });
  dateTime.answerTime({ hour: 9, minute: 5 });
  await click("import-recorded-at");
}

/**
 * Pass `consent: false` when the profile has no policy: the consent row is absent then, and byId
 * throws on a missing element.
 */
async function fillForm(dateTime: MemoryDateTimePicker, { consent = true } = {}) {
  paste(transcript);
  await pickPastTime(dateTime);
  if (consent) await click("import-processing-rights-consent");
}

describe("ImportScreen counting and limits", () => {
  it("caps the text scale at 2.0 for the whole page, the paste field included", async () => {
    // A scale of 3 lies above the cap. With the usual 16px root size, 2.0 comes to the 32px
    // expected below.
    testPlatform().display.set({ textScale: 3 });
    await renderScreen();
    const cap = screen.getByTestId("import-screen").closest<HTMLElement>("[data-text-scale-cap]")!;
    expect(cap.style.getPropertyValue("--ombrelay-rem")).toBe("min(1rem, 32px)");
    expect(screen.getByTestId("import-text-field").style.fontSize).toBe("calc(0.9375 * var(--ombrelay-rem, 1rem))");
  });

  it("counts again 300 ms after the last edit, and not before", async () => {
    await renderScreen();
    expect(counter()).toBe("문장 0 / 2000 · 0KB / 1MB");
    paste("첫 안건입니다.");
    await settle(200);
    paste(transcript);
    // The first paste is 499 ms old by now and the second 299 ms. An unchanged counter shows that
    // the second edit restarted the wait instead of letting the first one run out.
    await settle(299);
    expect(counter()).toBe("문장 0 / 2000 · 0KB / 1MB");
    await settle(1);
    expect(counter()).toBe("문장 2 / 2000 · 1KB / 1MB");
  });

  it("leaves a text of exactly 1 MB unmarked; one character more marks it from that code point and blocks submission", async () => {
    await renderScreen();
    paste("a".repeat(1_048_576));
    await settle(300);
    expect(queryId("import-overflow-mark")).toBeNull();
    expect(queryId("import-trim")).toBeNull();
    // No meeting time or consent has been given yet. The limits block the button; missing fields
    // are reported when it is pressed.
    expect(byId("import-submit")).toBeEnabled();

    // 349,525 syllables are 1,048,575 bytes: the four-byte emoji after them crosses the limit.
    paste(`${"가".repeat(349_525)}😀끝`);
    await settle(300);
    // The limit falls inside the emoji's four bytes (1,048,575 + 4), so the mark begins at the
    // emoji as a whole and takes in what follows.
    expect(byId("import-overflow-mark").textContent).toBe("😀끝");
    // A line of 349,527 code units is cut into sentences of 4,000.
    expect(counter()).toBe("문장 88 / 2000 · 1025KB / 1MB");
    expect(byId("import-submit")).toBeDisabled();
    expect(byId("import-trim")).toHaveTextContent("끝에서부터 초과분을 덜어냅니다");
  });

  it("blocks 2,001 sentences until trimming keeps the first 2,000 joined by line breaks", async () => {
    await renderScreen();
    const sentences = Array.from({ length: 2001 }, (_, i) => `문장 ${i}번입니다.`);
    paste(sentences.join("\r\n\r\n"));
    await settle(300);
    expect(byId("import-submit")).toBeDisabled();
    await click("import-trim");
    // The input had blank lines and Windows line ends; trimming writes the kept sentences back
    // with a single "\n" between them.
    expect(fieldValue()).toBe(sentences.slice(0, 2000).join("\n"));
    // The clock has not moved since the trim, so its new count appears without the 300 ms wait an
    // edit has.
    expect(counter()).toMatch(/^문장 2000 \/ 2000 · /);
    expect(queryId("import-trim")).toBeNull();
    expect(byId("import-submit")).toBeEnabled();
  });
});

describe("ImportScreen submission", () => {
  // The blank text and the missing time are also submitted without consent, yet the text or time
  // message appears: consent is checked after both.
  it.each<[string, (s: Awaited<ReturnType<typeof renderScreen>>) => Promise<void>, string]>([
    ["a blank text", async ({ dateTime }) => {
      paste(" \n\t ");
      await pickPastTime(dateTime);
    }, "전사 텍스트를 입력해 주세요."],
    ["no meeting time", async () => {
      paste(transcript);
    }, "회의 일시를 선택해 주세요."],
    ["a time later today", async ({ dateTime }) => {
      paste(transcript);
      // The clock stands at 09:00 on this very day, so 09:01 is one minute in the future. The date
      // alone would be acceptable.
      dateTime.answerDate({ year: 2026, month: 1, day: 1 });
      dateTime.answerTime({ hour: 9, minute: 1 });
      await click("import-recorded-at");
      await click("import-processing-rights-consent");
    }, "회의 일시는 미래일 수 없습니다."],
    ["the processing rights not attested", async ({ dateTime }) => fillForm(dateTime, { consent: false }), "이 기록을 업로드하고 처리할 권한이 있음을 확인해 주세요."],
  ])("refuses %s on the form and sends nothing", async (_name, prepare, message) => {
    const setup = await renderScreen();
    await prepare(setup);
    await click("import-submit");
    expect(formError()).toBe(message);
    expect(setup.server.calls).toEqual([]);
    // The refusal comes before an API is even requested for the token.
    expect(setup.apiTokens).toEqual([]);
  });

  it("imports with the attested policy, shows each stage, and closes itself with true", async () => {
    const entity = SelectedEntity.of("brand", "조선미녀", "beauty")!;
    // The spaces around the domain are deliberate: the label still resolves to its floor name,
    // while the session request below carries the string unchanged.
    const { server, dateTime, onFinished, apiTokens } = await renderScreen({ props: { entity, domain: " beauty " } });
    expect(byId("import-entity-binding")).toHaveTextContent("뷰티 층 · 조선미녀");
    await fillForm(dateTime);
    expect(byId("import-recorded-at")).toHaveTextContent("2025-12-31 09:05");
    // Latches on three calls freeze the run so each stage can be read. "stop" and "extract" are
    // not held and pass by themselves.
    const holds = { create: server.hold("create"), post: server.hold("post"), minutes: server.hold("minutes") };

    await click("import-submit");
    expect(byId("import-progress-code")).toHaveTextContent("SESSION // OPENING");
    expect(byId("import-progress")).toHaveTextContent("반입 세션을 여는 중입니다.");
    // While the run is going there is no submit button to press twice, and the back button is
    // disabled.
    expect(queryId("import-submit")).toBeNull();
    expect(byId("import-back")).toBeDisabled();
    await act(async () => holds.create.resolve());
    // The two lines fit in one batch, hence 1/1.
    expect(byId("import-progress-code")).toHaveTextContent("INJECTING 1/1");
    await act(async () => holds.post.resolve());
    // Releasing the post also lets the unheld stop go through, so the run comes to rest at the
    // held minutes call.
    expect(byId("import-progress-code")).toHaveTextContent("CASE FILE // FILING");
    await act(async () => holds.minutes.resolve());
    await settle();

    // The session is stopped after the last batch and before the minutes are requested; extraction
    // comes last.
    expect(server.calls).toEqual(["create", "post", "stop", "minutes", "extract"]);
    expect(apiTokens).toEqual(["tok-1"]);
    // toMatchObject compares just the fields listed here; the keys and digest of the request are
    // pinned by the plan's own tests.
    expect(server.sessions[0]).toMatchObject({
      brandKo: "조선미녀",
      consentPolicyVersion: "import_rights_v1",
      floorDomain: " beauty ",
      focusEntity: entity,
      // 09:05 in Seoul.
      recordedAt: "2025-12-31T00:05:00.000Z",
    });
    expect(server.minutesRequests[0]?.brands).toEqual(["조선미녀"]);
    expect(onFinished).toHaveBeenCalledExactlyOnceWith(true);
  });

  it("needs no consent row when the profile has no policy, and sends no consent", async () => {
    const { server, dateTime, onFinished } = await renderScreen({ consentPolicyVersion: null });
    expect(queryId("import-processing-rights-consent")).toBeNull();
    expect(queryId("import-entity-binding")).toBeNull();
    await fillForm(dateTime, { consent: false });
    await click("import-submit");
    // The profile's null turns into an absent value in the request; it is not sent on as null.
    expect(server.sessions[0]?.consentPolicyVersion).toBeUndefined();
    expect(onFinished).toHaveBeenCalledWith(true);
  });

  it("shows a text the plan rejects as the form's input error, before any call", async () => {
    const { server, dateTime } = await renderScreen();
    // Time and consent are settled first, leaving the sentence count as the one reason to refuse.
    await pickPastTime(dateTime);
    await click("import-processing-rights-consent");
    // Submitted before the recount had a chance to block the button.
    paste(Array.from({ length: 2001 }, (_, i) => `문장 ${i}.`).join("\n"));
    await act(async () => {
      fireEvent.click(byId("import-submit"));
    });
    expect(formError()).toBe("문장 수가 너무 많습니다 (최대 2,000줄).");
    // A rejected plan keeps the user on the form, where the text can be corrected, instead of
    // opening the failure panel.
    expect(byId("import-form")).toBeInTheDocument();
    expect(server.calls).toEqual([]);
  });

  it.each<[string, Error, string]>([
    ["a known code", new MeetingApiFatalError("meeting_consent_required", 403), "서버가 기록 정책 동의를 요구합니다. 웹에서 동의 후 다시 시도해 주세요."],
    ["a code without a message", new MeetingApiFatalError("session_http_503", 503), "반입에 실패했습니다. (session_http_503)"],
  ])("shows the failure panel for %s, and retry runs the same plan to the end", async (_name, fault, message) => {
    const { server, dateTime, onFinished } = await renderScreen();
    // One queued error: the first create fails, and the retry finds the queue empty and succeeds.
    server.faults.create = [fault];
    await fillForm(dateTime);
    await click("import-submit");
    expect(byId("import-failed-code")).toHaveTextContent("INTAKE FAILED");
    expect(byId("import-failed")).toHaveTextContent(message);
    await click("import-retry");
    // Two creates but one of everything else: the run failed at its first step, so the retry had
    // nothing further to repeat.
    expect(server.calls).toEqual(["create", "create", "post", "stop", "minutes", "extract"]);
    expect(onFinished).toHaveBeenCalledWith(true);
  });

  it("goes back to the form from a failure with the text kept, and a later submission starts afresh", async () => {
    const { server, dateTime, apiTokens } = await renderScreen();
    server.faults.post = [new MeetingApiFatalError("transcript_payload_too_large", 413)];
    await fillForm(dateTime);
    await click("import-submit");
    expect(byId("import-failed")).toHaveTextContent("전송 묶음이 너무 큽니다.");
    await click("import-back-to-form");
    expect(fieldValue()).toBe(transcript);
    await click("import-submit");
    // A second entry shows that submitting from the form again asks for a new API rather than
    // resuming the failed run.
    expect(apiTokens).toEqual(["tok-1", "tok-1"]);
    // The done panel stays in the page because the mocked onFinished does not remove the screen.
    expect(queryId("import-done")).toBeInTheDocument();
  });
});

describe("ImportScreen and the session", () => {
  it("refuses a screen opened with another account's token before any call", async () => {
    // The screen's token differs from the signed-in "tok-1". The form still renders and can be
    // filled in; the mismatch is caught on submission.
    const { server, dateTime, apiTokens } = await renderScreen({ token: "tok-old" });
    await fillForm(dateTime);
    await click("import-submit");
    expect(formError()).toBe("로그인 계정이 변경되어 기록 반입을 중단했습니다.");
    expect(apiTokens).toEqual([]);
    expect(server.calls).toEqual([]);
    expect(byId("import-submit")).toBeEnabled();
  });

  it("stops a run whose account signed out, and a retry then brings the form back", async () => {
    const { auth, server, dateTime } = await renderScreen();
    // The post is held so that the sign-out happens while a request is under way.
    const post = server.hold("post");
    await fillForm(dateTime);
    await click("import-submit");
    await act(async () => {
      await auth.signOut();
    });
    // The post itself completes normally. The account change is noticed afterwards, before the
    // next call would go out.
    await act(async () => post.resolve());
    await settle();
    expect(byId("import-failed")).toHaveTextContent("로그인 계정이 변경되어 기록 반입을 중단했습니다.");
    // A retry cannot help once the account is gone, so it leads back to the form with the same
    // message and the text intact.
    await click("import-retry");
    expect(byId("import-form")).toBeInTheDocument();
    expect(formError()).toBe("로그인 계정이 변경되어 기록 반입을 중단했습니다.");
    expect(fieldValue()).toBe(transcript);
    // Neither the rest of the first run nor the retry reached the server: no "stop" follows the
    // post.
    expect(server.calls).toEqual(["create", "post"]);
  });
});

describe("ImportScreen file and time pickers", () => {
  it("asks for text files and loads a UTF-8 one in place of the field's text", async () => {
    const { files } = await renderScreen();
    paste("이전 내용");
    files.answer(new MemoryPickedFile("회의.txt", new TextEncoder().encode("파일의 첫 문장입니다.")));
    await click("import-pick-file");
    // The outer array is the list of picks, so this also shows that one click opened the picker
    // once.
    expect(files.requests).toEqual([[{ label: "text", extensions: ["txt"], uniformTypeIdentifiers: ["public.plain-text"] }]]);
    expect(fieldValue()).toBe("파일의 첫 문장입니다.");
  });

  // The last column is the number of reads expected. 0xb0 cannot begin a UTF-8 sequence, so strict
  // decoding throws. The unreadable file reports one byte but fails when read. The huge one merely
  // reports 3 GiB over an empty array, which is enough because the size is checked first.
  it.each<[string, MemoryPickedFile, string, number]>([
    ["not UTF-8", new MemoryPickedFile("euc.txt", Uint8Array.of(0xb0, 0xa1)), "UTF-8 텍스트(.txt) 파일이 아닙니다.", 1],
    ["unreadable", new MemoryPickedFile("gone.txt", new Uint8Array(1), 1, new Error("NotReadableError")), "파일을 읽지 못했습니다.", 1],
    ["larger than the import limit", new MemoryPickedFile("huge.txt", new Uint8Array(0), 3 * 1024 ** 3), "파일이 너무 큽니다 (최대 1MB). 더 작은 .txt 파일을 선택해 주세요.", 0],
  ])("refuses a file that is %s and keeps the field as it was", async (_name, file, message, reads) => {
    const { files } = await renderScreen();
    paste("이전 내용");
    files.answer(file);
    await click("import-pick-file");
    expect(formError()).toBe(message);
    expect(fieldValue()).toBe("이전 내용");
    // Zero for the oversized file: it is refused on its reported size without loading any bytes.
    expect(file.reads).toBe(reads);
  });

  it("changes nothing when the file pick is cancelled", async () => {
    const { files } = await renderScreen();
    paste("이전 내용");
    // An undefined answer stands for a cancelled pick. It is not an error, so no message appears.
    files.answer(undefined);
    await click("import-pick-file");
    expect(fieldValue()).toBe("이전 내용");
    expect(formError()).toBeNull();
  });

  it("offers dates from three years back to today, then the time, and labels the choice", async () => {
    const { dateTime } = await renderScreen();
    expect(byId("import-recorded-at")).toHaveTextContent("회의 일시 선택");
    await pickPastTime(dateTime);
    // Today under the test clock is both the starting date and the last one offered. A later time
    // today can still be chosen, which is why submission checks for the future again.
    expect(dateTime.dateRequests).toEqual([{ initial: { year: 2026, month: 1, day: 1 }, first: { year: 2023, month: 1, day: 1 }, last: { year: 2026, month: 1, day: 1 } }]);
    // With nothing chosen yet, the time starts at the clock's current 09:00.
    expect(dateTime.timeRequests).toEqual([{ hour: 9, minute: 0 }]);
    expect(byId("import-recorded-at")).toHaveTextContent("2025-12-31 09:05");
    expect(byId("import-recorded-at")).toHaveAccessibleName("회의 일시 선택: 2025-12-31 09:05");

    // A second pick starts on the chosen date and time; a cancelled date asks for no time.
    dateTime.answerDate(undefined);
    await click("import-recorded-at");
    expect(dateTime.dateRequests[1]?.initial).toEqual({ year: 2025, month: 12, day: 31 });
    expect(dateTime.timeRequests).toHaveLength(1);
    dateTime.answerDate({ year: 2025, month: 6, day: 1 });
    dateTime.answerTime(undefined);
    await click("import-recorded-at");
    // Index 1 although this is the third click: the cancelled date asked for no time. The new date
    // is answered, but the time still starts from the earlier choice.
    expect(dateTime.timeRequests[1]).toEqual({ hour: 9, minute: 5 });
    // Cancelling the time also drops the newly picked June date; date and time change together or
    // not at all.
    expect(byId("import-recorded-at")).toHaveTextContent("2025-12-31 09:05");
  });
});

describe("ImportScreen closing", () => {
  it("leaves an empty form at once with false", async () => {
    const { onFinished } = await renderScreen();
    await click("import-back");
    expect(onFinished).toHaveBeenCalledExactlyOnceWith(false);
    expect(queryId("import-leave-dialog")).toBeNull();
  });

  it("asks before discarding a pasted text: keep writing stays, leaving answers false", async () => {
    const { onFinished } = await renderScreen();
    paste(transcript);
    await click("import-back");
    expect(byId("import-leave-dialog")).toHaveTextContent("입력을 버리고 나갈까요?");
    expect(byId("import-leave-dialog")).toHaveTextContent("IMPORT // DISCARD");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "계속 작성" }));
    });
    await settle();
    // Closing the dialog by choosing to keep writing is not an answer to the host, so the callback
    // has not run yet.
    expect(onFinished).not.toHaveBeenCalled();
    expect(fieldValue()).toBe(transcript);
    // The dialog can be opened again after it was dismissed, and this time the leave is confirmed.
    await click("import-back");
    await click("import-leave-confirm");
    expect(onFinished).toHaveBeenCalledExactlyOnceWith(false);
  });

  it("pops its page with true when a navigator hosts it without a callback", async () => {
    const { navigator, dateTime } = await renderScreen({ props: { onFinished: undefined } });
    // Kept outside act so the route's result can be awaited once the import has finished.
    let result: Promise<unknown> | undefined;
    await act(async () => {
      // The screen under test is the first route: push a second one that does the import.
      result = navigator.push(new PageRoute(() => <ImportScreen token="tok-1" importApiFor={async () => new FakeServer()} />));
    });
    await settle();
    const screens = screen.getAllByTestId("import-screen");
    // The first route stays mounted under the pushed one, so test ids now occur twice. byId would
    // throw on them, and the steps below search inside the second screen instead.
    expect(screens).toHaveLength(2);
    await act(async () => {
      fireEvent.change(screens[1]!.querySelector("[data-testid=import-text-field]")!, { target: { value: transcript } });
    });
    // Both screens share these pickers through the context; the answers go to the one whose button
    // is clicked.
    dateTime.answerDate({ year: 2025, month: 12, day: 31 });
    dateTime.answerTime({ hour: 9, minute: 5 });
    await act(async () => {
      fireEvent.click(screens[1]!.querySelector("[data-testid=import-recorded-at]")!);
    });
    await settle();
    await act(async () => {
      fireEvent.click(screens[1]!.querySelector("[data-testid=import-processing-rights-consent]")!);
    });
    await act(async () => {
      fireEvent.click(screens[1]!.querySelector("[data-testid=import-submit]")!);
    });
    await settle();
    // Without onFinished the screen pops its own route, and the value it would have passed to the
    // callback becomes the result of push.
    await expect(result).resolves.toBe(true);
  });
});

describe("ImportScreen layout and messages", () => {
  it("puts the where-block in a side card beside the pane from the expanded width up", async () => {
    // The default width of 390 shows "import-back"; at 1024 the layout has its own back button,
    // and the submit button moves out of the form element.
    await renderScreen({ width: 1024 });
    expect(byId("import-back-wide")).toBeInTheDocument();
    expect(queryId("import-back")).toBeNull();
    expect(screen.getByText("IMPORT // WHERE")).toBeInTheDocument();
    expect(byId("import-form")).not.toContainElement(byId("import-submit"));
  });

  // Codes without a message fall back to the general text with the code in brackets. "constructor"
  // is a name that plain objects inherit, so an unguarded lookup in an object would return a
  // function instead of falling back.
  it.each([
    ["import_text_too_large", "텍스트가 너무 큽니다 (최대 1MB)."],
    ["meeting_mutation_conflict", "같은 기록이 다른 설정(층·일시)으로 이미 반입되어 있습니다."],
    ["unknown", "반입에 실패했습니다. (unknown)"],
    ["constructor", "반입에 실패했습니다. (constructor)"],
  ])("gives %s the message %s", (code, message) => {
    expect(importMessageForCode(code)).toBe(message);
  });
});
