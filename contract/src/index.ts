export * from './answers';
export * from './breeds';
export * from './places';
