// Registers the result's controller lazily, with the record the route was opened with.
import { createElement } from 'react';

import type { Binding, RouteContext } from '../../framework/navigator';
import { chooseImage } from '../../kit/ChooseImagePickerDialog';
import type { Services } from '../../services';
import { ResultController } from './ResultController';
import { SubmissionSheet } from './SubmissionSheet';

export class ResultBinding implements Binding<Services> {
  dependencies({ registry, navigator, bars, services }: RouteContext<Services>): void {
    // The route being opened is on top while its binding runs.
    const args = navigator.current?.args;
    registry.lazyPut(ResultController, () => {
      const controller: ResultController = new ResultController({
        services,
        navigator,
        bars,
        args,
        pickPhoto: () => chooseImage(navigator, services.imagePicker),
        afterLogin: services.afterLogin,
        sheet: (route) => createElement(SubmissionSheet, { controller, route }),
      });
      return controller;
    });
  }
}
