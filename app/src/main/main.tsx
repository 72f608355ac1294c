import { createRoot } from 'react-dom/client';
import { Mesavia, start } from './Mesavia';

start();
createRoot(document.getElementById('root')!).render(<Mesavia />);
