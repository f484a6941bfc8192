import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { IntegratedTextButton } from "../view/integrated_controls";

/** A recap view's message with its retry: centred, 24 in from every side. */
export function RecapMessage({ message, onRetry, color = OmbrelayPalette.tan, testId }: { message: string; onRetry: () => void; color?: string; testId?: string }) {
  return (
    <div data-testid={testId} style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 16, textAlign: "center" }}>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color })} align="center" extraStyle={{ whiteSpace: "pre-line" }}>
        {message}
      </OmbrelayText>
      <IntegratedTextButton label="다시 시도" onPressed={onRetry} {...(testId ? { testId: `${testId}-retry` } : {})} />
    </div>
  );
}
