export * from './answers';
export * from './breeds';
export * from './model';
export * from './places';
