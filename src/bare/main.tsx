/**
 * The bare React page the benchmarks compare the player with: the same view layer (React with
 * react-native-web) drawing one button, and nothing of the player.
 */
import { createRoot } from 'react-dom/client';
import { BarePage } from '../harness/BarePage';

createRoot(document.getElementById('root')!).render(<BarePage />);
