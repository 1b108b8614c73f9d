/** Shown instead of the app when a start-up step fails before the app root runs. */
export function StartFailure({ message }: { message: string }) {
  return (
    <main role="alert" data-testid="start-error" style={{ fontFamily: "sans-serif", padding: 16, color: "#D95F5F" }}>
      <h1 style={{ fontSize: 18, margin: "0 0 12px" }}>The module could not start</h1>
      <p style={{ wordBreak: "break-word" }}>{message}</p>
    </main>
  );
}
