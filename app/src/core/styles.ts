// Every stylesheet the app relies on, imported once by main.tsx: Ionic's base CSS (its utility
// class sheets are left out: no screen uses them, and each sheet is parsed and matched at start),
// the bundled Manrope weights (shipped inside the app, never fetched), and our component looks.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Turkish needs the Latin and Latin Extended sets only; the other scripts' faces would be
// matched against every text node and shipped for nothing.
import './fonts.css';
import './theme.css';
import '../widgets/ui.css';
