package ru.kolvaro.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
