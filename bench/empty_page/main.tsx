import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

// The baseline the first-screen time is compared with: React and nothing else.
function Empty() {
  useEffect(() => {
    performance.mark('tarnvale:first-screen');
  }, []);
  return <p>Empty</p>;
}

createRoot(document.getElementById('root')!).render(<Empty />);
