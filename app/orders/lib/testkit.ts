// The shared screen-test kit (tests only).
export * from '../../frame/testkit.ts';
