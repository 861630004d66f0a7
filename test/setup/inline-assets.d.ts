// Tests that run in Node import page modules whose assets the bundler inlines as data URLs.
declare module '*.svg?inline' {
  const dataUrl: string;
  export default dataUrl;
}
