import { vi } from 'vitest';

// Node draws nothing: services and screens' modules only need the toolkit to exist, and its CommonJS build
// cannot load here.
vi.mock('antd-mobile', () => ({}));
