import type { OmbrelayAgentQueryPhase } from "./ombrelay_agent_query_flow";
import { OmbrelayOffsetButton } from "./ombrelay_offset_button";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

/** One fixed answer: the value sent, the button's label, and the code stamped once it is recorded. */
export interface OmbrelayAgentQueryOption {
  readonly value: string;
  readonly label: string;
  readonly code: string;
}

export interface OmbrelayAgentQueryRowProps {
  readonly title: string;
  readonly prompt: string;
  readonly options: readonly OmbrelayAgentQueryOption[];
  /** The element key of an option's button, from its value. */
  readonly optionKey: (value: string) => string;
  readonly phase: OmbrelayAgentQueryPhase;
  readonly answer?: string;
  readonly onSelect: (value: string) => void;
}

/**
 * An agent's short question with its fixed answers; once the answer is recorded (stamped), its code
 * and "기록됨" stand in place of the question. The answers can be chosen only while asking.
 */
export function OmbrelayAgentQueryRow({ title, prompt, options, optionKey, phase, answer, onSelect }: OmbrelayAgentQueryRowProps) {
  const stamped = phase === "stamped" ? options.find((option) => option.value === answer) : undefined;
  const asking = phase === "asking";
  return (
    <div data-testid="agent-query-row" data-phase={phase} style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "baseline", gap: 6, minWidth: 0 }}>
        <span style={{ flex: "none" }}>
          <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.tan })} inline>
            AGENT QUERY //
          </OmbrelayText>
        </span>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.tan })} maxLines={1}>
            {title}
          </OmbrelayText>
        </div>
      </div>
      {stamped !== undefined ? (
        <div data-testid="agent-query-stamp" role="status" style={{ display: "flex", alignItems: "baseline", gap: 6 }}>
          <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} inline>
            {`${stamped.code} //`}
          </OmbrelayText>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.cream, weight: 800 })} inline>
            기록됨
          </OmbrelayText>
        </div>
      ) : (
        <>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: 800 })}>{prompt}</OmbrelayText>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {options.map((option) => (
              <OmbrelayOffsetButton
                key={option.value}
                label={option.label}
                tone="secondary"
                rail
                onPressed={asking ? () => onSelect(option.value) : undefined}
                testId={optionKey(option.value)}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
