package com.quarvix.driverinspection;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
