/** A notification handed to the app by the push layer. */
export type IncomingNotification = {
  /** Set for notifications the app raised on the device itself. */
  local_notification?: boolean;
  data?: Record<string, unknown>;
};

export type Unsubscribe = () => void;
