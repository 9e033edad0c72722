// Shared set-up for the client's unit tests. Component tests opt into jsdom with
// `// @vitest-environment jsdom` at the top of the file.
export {};
