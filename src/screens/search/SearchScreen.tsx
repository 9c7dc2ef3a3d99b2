import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('SearchScreen');
