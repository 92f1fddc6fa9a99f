import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <div style={{ fontFamily: 'sans-serif', padding: 24 }}>Partiqo</div>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
