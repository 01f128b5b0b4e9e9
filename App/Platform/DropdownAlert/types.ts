type DropdownKind = 'info' | 'warn' | 'error' | 'success';

export type DropdownMessage = {
  kind: DropdownKind;
  title: string;
  message: string;
  // 0: stays until the user closes it.
  closeInterval: number;
  showCancel: boolean;
  backgroundColor: string;
  maxLines: number;
};

export type DropdownAlertService = {
  show: (message: DropdownMessage) => void;
  // Takes back a message that has done its work, shown or waiting.
  withdraw: (title: string) => void;
};
