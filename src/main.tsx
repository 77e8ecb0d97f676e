import { createRoot } from 'react-dom/client';
import './theme.css';
import { main } from './my_app';

// The entry point: start-up order and the root view live in my_app.tsx.
void main(createRoot(document.getElementById('root') as HTMLElement));
