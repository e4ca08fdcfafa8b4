export * from './answers';
export * from './breeds';
