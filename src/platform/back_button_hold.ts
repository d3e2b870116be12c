// The hold on the back button, shared by the browser's and the phone's back handling.

let holds = 0;

/** While held (a box that must not be closed is up), the back button does nothing. */
export function holdBackButton(): () => void {
  holds++;
  let released = false;
  return () => {
    if (!released) holds--;
    released = true;
  };
}

/** Whether a hold is in force. */
export function backButtonHeld(): boolean {
  return holds > 0;
}
