import { createContext, useContext } from "react";
import { BrowserDateTimePicker } from "../../platform/browser_date_time_picker";
import { BrowserFilePicker } from "../../platform/browser_file_picker";
import type { DateTimePicker } from "../../platform/date_time_picker";
import type { FilePicker } from "../../platform/file_picker";

/** The platform pickers the import screen opens. */
export interface ImportPickers {
  readonly files: FilePicker;
  readonly dateTime: DateTimePicker;
}

const browserPickers: ImportPickers = { files: new BrowserFilePicker(), dateTime: new BrowserDateTimePicker() };

/** The browser's pickers unless a test provides its own. */
export const ImportPickersContext = createContext<ImportPickers>(browserPickers);

export function useImportPickers(): ImportPickers {
  return useContext(ImportPickersContext);
}
