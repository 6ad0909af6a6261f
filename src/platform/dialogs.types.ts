/** Alert dialogs in the shape of React Native's Alert.alert. */
export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Dialogs {
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
}
