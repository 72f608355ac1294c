import { createRoot } from 'react-dom/client';
import { installPlatform } from '../platform/install';
import { Mesavia, start } from './Mesavia';

installPlatform();
start();
createRoot(document.getElementById('root')!).render(<Mesavia />);
