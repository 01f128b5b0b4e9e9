// One share: the HTML message with one JPEG attached as a data address.
export type ShareRequest = {
  // The sheet's title.
  title: string;
  // The HTML document naming what was found.
  message: string;
  // "data:image/jpeg;base64," followed by the picture's Base64.
  url: string;
  type: 'image/jpeg';
  // Mail targets take it as the subject line.
  subject: string;
};

// Resolves when the sheet (or panel) is done; rejects on failure or, where the platform says
// so, on dismissal.
export type ShareSheetService = {
  open(request: ShareRequest): Promise<void>;
};
