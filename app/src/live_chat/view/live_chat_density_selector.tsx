import { OmbrelaySegmentedTabs } from "../../theme/ombrelay_segmented_tabs";

/** The analysis densities a sampled session offers, in order. */
export const liveChatDensityChoices = Object.freeze([
  { value: "standard", label: "표준", description: "AI 비용 절반 · 권장" },
  { value: "fine", label: "정밀", description: "더 촘촘하게 분석 · 비용 30% 절감" },
] as const);

export interface LiveChatDensitySelectorProps {
  /** "standard" or "fine"; anything else shows as "standard". */
  readonly level: string;
  /** A change runs: neither segment reacts. */
  readonly busy: boolean;
  readonly onChanged: (level: string) => void;
}

/** The analysis density of a sampled session; choosing the level in force does nothing. */
export function LiveChatDensitySelector({ level, busy, onChanged }: LiveChatDensitySelectorProps) {
  const selected = level === "fine" ? "fine" : "standard";
  return (
    <div data-testid="live-chat-density-selector" style={{ width: 132, flex: "none" }}>
      <OmbrelaySegmentedTabs
        compact
        enabled={!busy}
        selected={selected}
        segments={liveChatDensityChoices.map((choice) => ({
          value: choice.value,
          label: choice.label,
          key: `live-chat-density-${choice.value}`,
          semanticsLabel: `분석 밀도 ${choice.label}, ${choice.description}`,
        }))}
        onChanged={(value) => {
          if (value !== selected) onChanged(value);
        }}
      />
    </div>
  );
}
