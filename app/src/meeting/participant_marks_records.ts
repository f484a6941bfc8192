// The marks records live in session/ beside the marks state. This path stays only for the meeting
// controller's import until that file is reshaped; nothing else imports it.
export { ParticipantMarksRecords } from "./session/participant_marks_records";
