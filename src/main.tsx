import './theme.css';

// The entry point: start-up order and the root view live in my_app.tsx. React and the app load as
// modules of their own, so that evaluating them takes several short tasks instead of one long one; the
// page's own frame (index.html) shows meanwhile.
async function start(): Promise<void> {
  const { createRoot } = await import('react-dom/client');
  const { main } = await import('./my_app');
  await main(createRoot(document.getElementById('root') as HTMLElement));
}

void start();
