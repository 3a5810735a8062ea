export * from './animationHandler';
export * from './CanvasView';
export * from './canvasEvents';
export * from './ModalLayer';
export * from './modalLayerController';
export * from './multipleQuarns';
export * from './QuarnContainer';
export * from './subspaceCache';
