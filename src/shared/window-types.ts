/** A top-level window of another application, as the native layer lists it. */
export interface WindowInfo {
  appName: string;
  pid: number;
  windowTitle: string;
}

/** The window in front; a `pid` above 0 names an application. */
export interface FocusedWindowInfo {
  pid: number;
  title: string;
}

/** A file handed to the drawer inline. */
export interface InlineAttachment {
  /** A data URL holding the whole file. */
  url: string;
  name: string;
  contentType: string;
}

export interface DrawerQueryData {
  query: string;
  attachments?: InlineAttachment[];
}

export interface DrawerAttachmentData {
  attachments: InlineAttachment[];
}

export interface DrawerNavigateData {
  /** The drawer mode to show; the main process sends only "chat". */
  feature: string;
}

/** A window as the screenshot picker lists it: with its application's icon and a screenshot. */
export interface WindowsWithIcon extends WindowInfo {
  /** An image source of the application's icon ('' when none). */
  icon: string;
  /** A PNG data URL of the window. */
  screenshot: string;
}
