// The body of a refusal from the server's own REST routes (export, push, crash reports, ...):
// a stable code and a message written to be shown.

export interface ErrorAnswer<Code extends string = string> {
  error: { code: Code; message: string };
}
