import { createRoot } from 'react-dom/client';
import './theme.css';
import { startApp } from './my_app';

// The entry point: start-up order and the root view live in my_app.tsx.
void startApp(createRoot(document.getElementById('root') as HTMLElement));
