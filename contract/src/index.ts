export * from './answers';
export * from './breeds';
export * from './categories';
export * from './dogs';
export * from './model';
export * from './places';
export * from './scanAnswer';
export * from './schemas';
