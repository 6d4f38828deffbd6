// Evaluated on their own ahead of the app's modules, so that start-up runs neither as one long task.
import 'react-dom/client';
import '@ionic/react';
