import type { ReactNode } from "react";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { OmbrelayAgentSignal } from "./ombrelay_agent_signal";

/** Minutes and seconds of a duration, "mm:ss", or "h:mm:ss" from an hour up. */
export function operationClock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** The time of day on the device's own clock and time zone, "HH:MM", as every operation screen shows times. */
export function operationLocalTime(epochMs: number): string {
  const at = new Date(epochMs);
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

/** A titled notice panel of the operation screens. */
export function OperationNotice({ title, text, tone = "warn", testId, children }: { title?: string; text: string; tone?: "warn" | "alarm" | "info"; testId: string; children?: ReactNode }) {
  const color = tone === "alarm" ? OmbrelayPalette.alarmRed : tone === "info" ? OmbrelayPalette.borderBrown : OmbrelayPalette.amber;
  return (
    <OmbrelaySurface tone="panel" padding={10} borderColor={color} testId={testId}>
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        {title ? <OmbrelayText style={OmbrelayType.label({ color })}>{title}</OmbrelayText> : null}
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })} live>
          {text}
        </OmbrelayText>
        {children ? <div style={{ display: "flex", alignItems: "flex-start" }}>{children}</div> : null}
      </div>
    </OmbrelaySurface>
  );
}

/** One feed card; a tap opens its detail when it has one. */
export function SignalCard({ signal, laneName, onTap }: { signal: OmbrelayAgentSignal; laneName: string; onTap?: (signal: OmbrelayAgentSignal) => void }) {
  const accent = signal.channel === "guardian" ? OmbrelayPalette.markerYellow : OmbrelayPalette.signalOrange;
  const body = (
    <OmbrelaySurface tone="panel" padding={10} borderColor={accent} style={{ textAlign: "start", width: "100%" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <OmbrelayText style={OmbrelayType.label({ color: accent })}>{laneName}</OmbrelayText>
        <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)} testId="operation-signal-title">
          {signal.title}
        </OmbrelayText>
        {signal.body !== "" ? (
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} maxLines={6} extraStyle={{ whiteSpace: "pre-line" }}>
            {signal.body}
          </OmbrelayText>
        ) : null}
        {signal.credit ? <OmbrelayText style={OmbrelayType.label()}>{signal.credit}</OmbrelayText> : null}
      </div>
    </OmbrelaySurface>
  );
  return (
    <li data-testid="operation-signal" data-signal-id={signal.id} data-signal-kind={signal.kind} style={{ listStyle: "none" }}>
      {onTap ? (
        <button type="button" onClick={() => onTap(signal)} style={{ all: "unset", display: "block", width: "100%", cursor: "pointer" }}>
          {body}
        </button>
      ) : (
        body
      )}
    </li>
  );
}

export function SignalFeed({ signals, laneName, onTap, testId }: { signals: readonly OmbrelayAgentSignal[]; laneName: (signal: OmbrelayAgentSignal) => string; onTap?: (signal: OmbrelayAgentSignal) => void; testId: string }) {
  if (signals.length === 0) {
    return (
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} testId={`${testId}-empty`}>
        아직 카드가 없습니다.
      </OmbrelayText>
    );
  }
  // Newest on top; the list itself is in first-seen order.
  return (
    <ul data-testid={testId} style={{ margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 8 }}>
      {[...signals].reverse().map((s) => (
        <SignalCard key={s.id} signal={s} laneName={laneName(s)} {...(onTap ? { onTap } : {})} />
      ))}
    </ul>
  );
}
