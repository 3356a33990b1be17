import type { RegisterRoutes } from '../context';

// routes added by the identity module
export const register: RegisterRoutes = async () => {};
