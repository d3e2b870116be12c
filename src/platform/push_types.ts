/** A notification handed to the app by the push layer. */
export type IncomingNotification = {
  /** Set for notifications the app raised on the device itself. */
  local_notification?: boolean;
  data?: Record<string, unknown>;
};

/** The data of a notification the user tapped: the service sends its `uri` and `notification_type`. */
export type OpenedNotification = Record<string, unknown>;

export type Unsubscribe = () => void;
