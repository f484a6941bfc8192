import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { IntegratedTextButton } from "../view/integrated_controls";

/**
 * A recap view's message with its retry: centred, 24 in from every side, in the body style, whose
 * colour reads on the dark grounds the message stands on (the canvas, the list pane).
 */
export function RecapMessage({ message, onRetry, testId }: { message: string; onRetry: () => void; testId?: string }) {
  return (
    <div data-testid={testId} style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 16, textAlign: "center" }}>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15)} align="center" extraStyle={{ whiteSpace: "pre-line" }}>
        {message}
      </OmbrelayText>
      <IntegratedTextButton label="다시 시도" onPressed={onRetry} {...(testId ? { testId: `${testId}-retry` } : {})} />
    </div>
  );
}
