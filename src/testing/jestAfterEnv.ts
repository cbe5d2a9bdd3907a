import { configure } from '@testing-library/react-native';

// findBy/waitFor default to 1 s, which a machine busy with parallel suites can
// miss; a longer ceiling costs nothing when the element shows at once.
configure({ asyncUtilTimeout: 5000 });
