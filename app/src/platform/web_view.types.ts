// What the app asks of an embedded web view: show one address, scripts on, links inside it.

export interface EmbeddedWebViewProps {
  /** Loaded with a plain GET and no extra headers. */
  uri: string;
  /** The accessible name of the document area. */
  title: string;
  /** Shown while the document loads and wherever it draws nothing. */
  backgroundColor: string;
  testID?: string;
}
