// Development-only page showing every control in its states.
export function ControlsPage() {
  return <div data-testid="controls-page">Controls</div>;
}
