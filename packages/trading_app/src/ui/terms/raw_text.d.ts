// Packaged text assets imported as strings by the bundler.
declare module "*.txt?raw" {
  const text: string;
  export default text;
}
