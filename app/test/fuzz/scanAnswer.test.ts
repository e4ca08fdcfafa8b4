/*
 * Feeds generated scan answers, first as decoded values and then as raw text, to Data and requires
 * each to end as a result that agrees with its answer or as a declared failure. A third property
 * sends well-formed answers through DataSaverManager and compares what is read back with what was
 * stored.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Data, percentText } from '../../src/supportClasses/dataBP';
import { DataSaverManager } from '../../src/supportClasses/dataSaverManager';
import { useFilesAndConsole } from '../support/harness';
import { scanAnswer } from '../support/scanAnswers';
import { declaredAnswerFailure, expectDataFrom, replacedSomewhere, wellFormedAnswer } from './answers';
import { fuzz, fuzzAsync, mutatedText, randomText, readsOrFailsAsDeclared, FUZZ_TIMEOUT } from './fuzzing';

useFilesAndConsole();

describe('the scan answer under fuzzing', () => {
  it('reads every decoded answer as a valid scan result or fails as declared', FUZZ_TIMEOUT, () => {
    // Answers with one spot replaced keep most of their valid shape and so can reach the later
    // checks, while arbitrary JSON covers a wrong outer shape.
    const hostile = fc.oneof(replacedSomewhere(scanAnswer()), wellFormedAnswer.chain(replacedSomewhere), fc.jsonValue({ maxDepth: 4 }));
    fuzz(
      fc.property(hostile, (answer) =>
        readsOrFailsAsDeclared(
          () => new Data(answer),
          (failure) => declaredAnswerFailure(failure, false),
          (data) => expectDataFrom(data, answer),
        ),
      ),
    );
  });

  it('reads every text as a valid scan result or fails as declared', FUZZ_TIMEOUT, () => {
    const hostile = fc.oneof(
      mutatedText(JSON.stringify(scanAnswer())),
      wellFormedAnswer.chain((answer) => mutatedText(JSON.stringify(answer))),
      randomText,
    );
    // There is no decoded answer to compare with beforehand, so a result is checked against its
    // own dataJson. The flag is true here, where decoding the text can fail as well.
    fuzz(
      fc.property(hostile, (text) =>
        readsOrFailsAsDeclared(
          () => Data.fromStringJson(text),
          (failure) => declaredAnswerFailure(failure, true),
          (data) => expectDataFrom(data, data.dataJson),
        ),
      ),
    );
  });

  it('gives back the scan result it stored, through the last scan file', FUZZ_TIMEOUT, async () => {
    await fuzzAsync(
      fc.asyncProperty(wellFormedAnswer, async (answer) => {
        const stored = new Data(answer);
        // readData takes no argument and gives back the last save, so the save has to finish
        // first.
        await DataSaverManager.saveData(stored);
        const back = await DataSaverManager.readData();
        expect(back).toBeDefined();
        // JSON writes -0 as 0; both show as 0.00%.
        expect(back?.dataJson).toEqual(JSON.parse(JSON.stringify(answer)));
        expect(back?.top3.map((p) => [p.breedName, percentText(p.percentage)])).toEqual(
          stored.top3.map((p) => [p.breedName, percentText(p.percentage)]),
        );
        expect([back?.name, back?.origin, back?.avrgWeight, back?.avrgHeight, back?.lifespan]).toEqual([
          stored.name,
          stored.origin,
          stored.avrgWeight,
          stored.avrgHeight,
          stored.lifespan,
        ]);
        expect(back?.links).toEqual(stored.links);
      }),
    );
  });
});
