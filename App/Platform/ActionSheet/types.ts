export type ActionSheetRequest = {
  title: string;
  options: string[];
  cancelButtonIndex: number;
};

export type ActionSheetService = {
  // Shows the sheet; onChoice receives the chosen option's index, the cancel index when the sheet
  // is dismissed. Throws when no sheet can be shown (its host is not mounted).
  show: (request: ActionSheetRequest, onChoice: (index: number) => void) => void;
};
