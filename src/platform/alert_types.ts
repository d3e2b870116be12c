export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** The colours of the browser's alert box, handed down by the app. */
export type AlertColors = {
  backdrop: string;
  box: string;
  title: string;
  message: string;
  button: string;
  cancel: string;
};
